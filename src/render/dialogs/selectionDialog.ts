// What every dialog acting on a set of images receives.
export interface SelectionDialogProps {
  show: boolean;
  onClose: () => void;
  selectedImagePaths: string[];
  /** Called after a successful change (the detail viewer reloads its image). */
  onSuccess?: () => void;
}

/** The main process's own words for a failed request, when the failure carries any. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}
