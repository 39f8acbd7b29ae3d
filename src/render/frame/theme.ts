// The one theme of the component kit for every screen of the window: dark, light green, red errors.
import { grey, lightGreen, red } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/**
 * Overrides here reach every instance of a component below the ThemeProvider. The two button
 * variants apply only to text buttons: the secondary colour is turned red, which marks actions
 * such as the reset in the settings dialog. Buttons among dialog actions get a darker grey through
 * a nested selector, which outranks the general button background. The dialog's paper and its
 * content are both overflow-visible, since either one alone would still clip what sticks out. The
 * snackbar drops its background image because dark mode lightens raised surfaces with one. The
 * selected menu item repeats its style for hover, or the kit's own hover background would return.
 */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: lightGreen,
    error: red,
  },
  typography: {
    fontFamily: 'Roboto, sans-serif',
  },
  components: {
    MuiInputBase: {
      styleOverrides: {
        input: { color: grey[50] },
      },
    },
    MuiInput: {
      styleOverrides: {
        underline: {
          '&:after': { borderBottomColor: lightGreen[500] },
        },
      },
    },
    MuiFormLabel: {
      styleOverrides: {
        root: {
          color: grey[500],
          '&.Mui-focused': { color: lightGreen[500] },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          height: 32,
          minHeight: 32,
          borderRadius: 0,
          color: grey[200],
          backgroundColor: grey[800],
        },
      },
      variants: [
        { props: { variant: 'text', color: 'primary' }, style: { fontWeight: 'bold' } },
        { props: { variant: 'text', color: 'secondary' }, style: { color: red[500], fontWeight: 'bold' } },
      ],
    },
    MuiDialog: {
      styleOverrides: {
        paper: { minWidth: 400, overflowY: 'visible' },
      },
    },
    MuiDialogContent: {
      styleOverrides: {
        root: {
          color: grey[500],
          overflowY: 'visible',
          '& > span': { color: grey[400] },
        },
      },
    },
    MuiDialogActions: {
      styleOverrides: {
        root: {
          '& .MuiButton-root': { backgroundColor: grey[900] },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: '#121212', backgroundImage: 'none', color: grey[200] },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: { fontSize: 14, minHeight: 32, lineHeight: '32px' },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: { backgroundColor: grey[800] },
      },
    },
    MuiMenuItem: {
      styleOverrides: {
        root: {
          '&.Mui-selected, &.Mui-selected:hover': {
            color: lightGreen[500],
            fontWeight: 'bold',
            backgroundColor: 'transparent',
          },
        },
      },
    },
  },
});
