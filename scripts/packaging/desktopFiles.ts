/** The link scheme of the catalogue site's install buttons. */
export const LINK_SCHEME = "vevevuzedove";
export const PACKAGE_NAME = "tarvel-derevu-manager";
export const PRODUCT_NAME = "Tarvel Derevu Manager";

/** The archive types the application opens, as the desktop names them. */
export const ARCHIVE_MIME_TYPES = ["application/zip", "application/x-7z-compressed", "application/vnd.rar", "application/x-rar", "application/x-rar-compressed"];

/** The icon sizes drawn in assets/ that go into the desktop's hicolor theme. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

/** The system-wide desktop entry of the Linux package: the link scheme and the archive types. */
export function packageDesktopEntry(command: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${PRODUCT_NAME}`,
    "Comment=Installs and updates flight simulator add-ons",
    `Exec=${command} %U`,
    `Icon=${PACKAGE_NAME}`,
    "Terminal=false",
    "Categories=Utility;Game;",
    `MimeType=x-scheme-handler/${LINK_SCHEME};${ARCHIVE_MIME_TYPES.join(";")};`,
    `StartupWMClass=${PACKAGE_NAME}`,
    "",
  ].join("\n");
}
