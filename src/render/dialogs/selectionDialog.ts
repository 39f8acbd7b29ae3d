import React from 'react';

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

/**
 * A dialog that loads what it shows each time it opens (and at creation when created open), and
 * drops replies that arrive after it is gone.
 */
export abstract class LoadOnOpenDialog<P extends SelectionDialogProps, S> extends React.Component<P, S> {
  protected mounted = false;

  protected abstract load(): void;

  componentDidMount(): void {
    this.mounted = true;
    if (this.props.show) this.load();
  }

  componentDidUpdate(prev: P): void {
    if (this.props.show && !prev.show) this.load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }
}
