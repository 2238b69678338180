import { useState } from "react";
import { siteResourceUrl, useSiteAddress } from "../../app/SiteAddressContext.js";

export interface CoverImageProps {
  /** The catalogue's address of the cover, relative to the site. */
  path: string | null;
  title: string;
}

/**
 * An add-on's cover from the site, over a drawn tile: the tile shows while the picture loads and
 * stays when there is none or it fails, so a broken picture is never drawn.
 */
export function CoverImage({ path, title }: CoverImageProps) {
  const siteAddress = useSiteAddress();
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const source = path && siteAddress ? siteResourceUrl(siteAddress, path) : null;
  const showImage = source !== null && failed !== source;
  return (
    <div className="cover" style={{ ["--cover-hue" as string]: String(hueOf(title)) }}>
      <span className="cover__initials" aria-hidden="true">
        {initialsOf(title)}
      </span>
      {showImage ? (
        <img
          className={`cover__image${loaded === source ? " cover__image--loaded" : ""}`}
          src={source}
          alt=""
          loading="lazy"
          draggable={false}
          onLoad={() => setLoaded(source)}
          onError={() => setFailed(source)}
        />
      ) : null}
    </div>
  );
}

function initialsOf(title: string): string {
  const words = title.split(/\s+/).filter((word) => /^[\p{L}\p{N}]/u.test(word));
  const initials = words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
  return initials || "?";
}

/** A steady hue per title, so each add-on's tile keeps its colour between runs. */
function hueOf(title: string): number {
  let hash = 0;
  for (const char of title) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 360;
  return hash;
}
