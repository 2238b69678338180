/** What the Derevu screen hands the dialog that finds add-ons installed by hand. */
export interface ScanDialogProps {
  onClose: () => void;
  /** Reports how many add-ons the dialog started tracking. */
  onAdopted: (count: number) => void;
}
