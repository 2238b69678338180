import type { DerevuScreenProps } from "../../frame/screenSlots.js";
import { MainPage } from "./MainPage.js";
import { ScanDialog } from "./ScanDialog.js";

/** The Derevu tab with its dialog for add-ons installed by hand. */
export function DerevuPage(props: DerevuScreenProps) {
  return <MainPage {...props} scanDialog={ScanDialog} />;
}
