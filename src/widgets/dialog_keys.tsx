/** What a dialog of the UI kit is told of its keyboard handling. */
export interface DialogKeysProps {
  /** The dialog's name, as its title says it. */
  readonly label: string;
  readonly onDismiss: () => void;
}

/**
 * The keyboard paths of a dialog of the UI kit, placed as its last child. On devices nothing:
 * the platform's back action dismisses the dialog and the screen reader keeps to it.
 */
export function DialogKeys(_: DialogKeysProps): null {
  return null;
}
