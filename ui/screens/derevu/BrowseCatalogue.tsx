import { useSiteAddress } from "../../app/SiteAddressContext.js";
import { useTarvel } from "../../app/TarvelContext.js";
import { Button } from "../../controls/Button.js";
import { errorText } from "../../controls/errorText.js";

/**
 * The way to a first install from an empty list: the catalogue site opens in the browser, where each
 * add-on's install button hands it back to this window. Nothing shows until the site's address is known.
 */
export function BrowseCatalogue({ onError }: { onError: (message: string) => void }) {
  const tarvel = useTarvel();
  const siteAddress = useSiteAddress();
  if (!siteAddress) return null;
  const open = () => tarvel.app.openExternal(siteAddress).catch((error: unknown) => onError(errorText(error, "Couldn't open the browser.")));
  return (
    <div className="addon-list__browse">
      <p className="text-muted">Find an addon on the Tarvel Derevu site and press its install button: it opens here.</p>
      <Button variant="primary" onClick={() => void open()}>
        Browse Tarvel Derevu
      </Button>
    </div>
  );
}
