/*
 * Lets the user choose how the selected images are exported and starts the export. One options
 * object holds the settings; the tiles, fields, check boxes and folder button change it through
 * set, and the tile flags decide which fields are shown. Submit first asks exportOptionsProblem
 * for an objection, and if there is none closes the dialog and hands the paths and a copy of the
 * options to grimoire. The options are not reset afterwards, so the next opening shows the same
 * settings.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import React from 'react';
import { defaultExportOptions, ExportOptions } from '../../common/global';
import grimoire from '../core/grimoire';
import viewAction from '../store/actions/viewAction';
import { exportOptionsProblem } from './exportCheck';
import type { SelectionDialogProps } from './selectionDialog';
import './dialogs.css';

/**
 * These names must be true or false fields of ExportOptions, since the tiles flip them with a
 * plain negation.
 */
type Flag = 'needZip' | 'needConvert' | 'needResize' | 'needRename';
type Format = 'toJPG' | 'toPNG' | 'toTIFF' | 'toWebP';

const TILES: { flag: Flag; label: string; icon: string }[] = [
  { flag: 'needZip', label: 'Archive', icon: 'fas fa-file-archive' },
  { flag: 'needConvert', label: 'Convert format', icon: 'fas fa-file-image' },
  { flag: 'needResize', label: 'Scale', icon: 'fas fa-expand-arrows-alt' },
  { flag: 'needRename', label: 'Rename', icon: 'fas fa-font' },
];

/**
 * The formats are separate check boxes and not a single choice, so several can be on at once.
 */
const FORMATS: { field: Format; label: string }[] = [
  { field: 'toJPG', label: '.jpg' },
  { field: 'toPNG', label: '.png' },
  { field: 'toTIFF', label: '.tiff' },
  { field: 'toWebP', label: '.webp' },
];

interface State {
  options: ExportOptions;
}

/** Exports the given images into a chosen folder; keeps its settings from one export to the next. */
export class ExportDialog extends React.Component<SelectionDialogProps, State> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };
  /**
   * A copy of the defaults, so that the shared object is not the one held in state.
   */
  state: State = { options: { ...defaultExportOptions } };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Merges into the latest state, so two changes in the same batch both survive: a new width and a
   * new height set one after the other do not undo each other.
   */
  private set(change: Partial<ExportOptions>): void {
    this.setState((s) => ({ options: { ...s.options, ...change } }));
  }

  private chooseTarget = (): void => {
    grimoire.openSelectFolderDialog().then(
      (folder) => {
        // The folder dialog can outlive this component, hence the check. An answer without a
        // folder stores an empty text, which also replaces a folder chosen earlier.
        if (this.mounted) this.set({ targetPath: folder ?? '' });
      },
      () => undefined,
    );
  };

  private submit = (): void => {
    const options = this.state.options;
    const problem = exportOptionsProblem(options);
    // The text of the problem is shown as a hint and the dialog stays open with its settings, so
    // the user can correct them and submit again.
    if (problem) {
      viewAction.showHintMessage(problem);
      return;
    }
    const { selectedImagePaths, onClose } = this.props;
    onClose();
    viewAction.showFullLoading(true);
    // The copy keeps the running export apart from the object in state. Success clears the
    // selection; a failure just takes the loading cover away and leaves the images selected, so
    // the export can be started again. No mounted check is needed, because neither path touches
    // this component's state.
    grimoire.exportByPaths(selectedImagePaths, { ...options }).then(
      () => {
        viewAction.setSelectedImagePaths([]);
        viewAction.showFullLoading(false);
        viewAction.showSuccessMessage('Export success!');
      },
      () => viewAction.showFullLoading(false),
    );
  };

  render(): React.ReactNode {
    const o = this.state.options;
    const count = this.props.selectedImagePaths.length;
    // Builds a text field bound to one option. The typed text is stored as it stands, with no
    // conversion to a number, which is what lets a scale field hold '50%'.
    const field = (key: 'zipFileName' | 'scaleWidth' | 'scaleHeight' | 'newName', label: string, fullWidth: boolean) => (
      <TextField
        label={label}
        fullWidth={fullWidth}
        margin="dense"
        className={'export-dialog__field-' + key}
        value={o[key]}
        onChange={(e) => this.set({ [key]: e.target.value } as Partial<ExportOptions>)}
      />
    );
    // The title counts the selection: 1 gives 'Export image with', 3 gives 'Export 3 images with'.
    // Switching a tile off hides its fields but keeps their values: a width of '50%' is there
    // again when Scale is switched back on. The note on numbered names appears from two images
    // upwards, as a single one gets no such explanation.
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>{count === 1 ? 'Export image with' : 'Export ' + count + ' images with'}</DialogTitle>
        <DialogContent className="export-dialog">
          <div className="export-dialog__tiles">
            {TILES.map((t) => (
              <div
                key={t.flag}
                className={'export-dialog__icon-wrap' + (o[t.flag] ? ' --active' : '')}
                onClick={() => this.set({ [t.flag]: !o[t.flag] } as Partial<ExportOptions>)}
              >
                <i className={t.icon + ' export-dialog__icon'} />
                <span>{t.label}</span>
              </div>
            ))}
          </div>
          <div className="export-dialog__target">
            <Button variant="outlined" onClick={this.chooseTarget}>
              Select target folder
            </Button>
            <p className="export-dialog__target-line">{'Export to: ' + (o.targetPath ?? '')}</p>
          </div>
          {o.needZip ? field('zipFileName', 'Zip file name', true) : null}
          {o.needConvert ? (
            <div className="export-dialog__formats">
              {FORMATS.map((f) => (
                <FormControlLabel
                  key={f.field}
                  label={f.label}
                  control={<Checkbox color="primary" checked={o[f.field]} onChange={() => this.set({ [f.field]: !o[f.field] } as Partial<ExportOptions>)} />}
                />
              ))}
            </div>
          ) : null}
          {o.needResize ? (
            <>
              <p className="export-dialog__note">
                If one of width / height set to 0 or empty, the image will scale with origin rate. You can also set percentage like &quot;50%&quot;.
              </p>
              <div className="export-dialog__scale">
                {field('scaleWidth', 'Width', false)}
                {field('scaleHeight', 'Height', false)}
              </div>
            </>
          ) : null}
          {o.needRename ? (
            <>
              {count > 1 ? (
                <p className="export-dialog__note">
                  New file names will be like &quot;new_file_name (1)&quot;, &quot;new_file_name (2)&quot; and sort by selected order.
                </p>
              ) : null}
              {field('newName', 'New file name', true)}
            </>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
          <Button color="primary" onClick={this.submit}>
            Export
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default ExportDialog;
