/**
 * The head tags a shared post or vendor address carries for link-preview crawlers, and the app's
 * page with them in place. Every value is HTML-escaped.
 */

export interface LinkPreview {
  readonly title: string;
  readonly description: string;
  /** A rendition of the picture (absolute URL), or null. */
  readonly image: string | null;
  /** A post's picture shows large; an avatar as a thumbnail. */
  readonly largeImage: boolean;
  /** The address shared, on the web host. */
  readonly url: string;
}

/** The post fields `post_link_preview` answers. */
export interface PostPreviewRow {
  readonly caption: string | null;
  readonly category: string | null;
  readonly price: number | string | null;
  readonly location: string | null;
  readonly media_url: string | null;
  readonly media_type: string | null;
  readonly vendor_name: string | null;
  readonly vendor_username: string | null;
}

/** The vendor fields `vendor_link_preview` answers. */
export interface VendorPreviewRow {
  readonly vendor_name: string | null;
  readonly vendor_username: string | null;
  readonly vendor_type: string | null;
  readonly location: string | null;
  readonly avatar_url: string | null;
}

export type PreviewAddress = { kind: 'post'; postId: string } | { kind: 'vendor'; vendor: string };

const SITE = 'Quorvel';
const TITLE_CHARS = 70;
const DESCRIPTION_CHARS = 200;
/** The post picture's rendition: 1.91:1, the shape large preview cards use. */
const CARD_WIDTH = 1200;
const CARD_HEIGHT = 630;
const AVATAR_SIDE = 400;
const PUBLIC_OBJECT = '/storage/v1/object/public/';
const PUBLIC_RENDER = '/storage/v1/render/image/public/';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USERNAME = /^[a-z0-9_.]{3,40}$/;

/** The addresses a web host sends to `link_preview`: `/p/<key>`, `/v/<key>`, one optional `/` after. */
export const PREVIEW_PATH = /^\/(p|v)\/([^/]+)\/?$/;

/** `/p/<post id>` or `/v/<username or id>`; null for any other path or a malformed key. */
export function previewAddress(pathname: string): PreviewAddress | null {
  const match = PREVIEW_PATH.exec(pathname);
  if (!match) return null;
  const [, kind, key] = match;
  if (kind === 'p') return UUID.test(key) ? { kind: 'post', postId: key.toLowerCase() } : null;
  const vendor = key.toLowerCase();
  return UUID.test(vendor) || (USERNAME.test(vendor) && !vendor.includes('..'))
    ? { kind: 'vendor', vendor }
    : null;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** "₦1,500.00", the app's price form; null without a price. */
export function nairaPrice(price: number | string | null): string | null {
  if (price === null || price === '') return null;
  const amount = Number(price);
  if (!Number.isFinite(amount)) return null;
  const [integer, decimals] = amount.toFixed(2).split('.');
  return `₦${integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/**
 * A stored public picture as a rendition of at most the given size (a smaller upload stays its
 * size, so no size is declared), in its stored format, which every crawler reads; null for
 * anything that is not a public storage file.
 */
export function rendition(url: string | null, width: number, height: number): string | null {
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  if (!web || !parsed.pathname.includes(PUBLIC_OBJECT) || parsed.search !== '') return null;
  parsed.pathname = parsed.pathname.replace(PUBLIC_OBJECT, PUBLIC_RENDER);
  parsed.search = `?width=${width}&height=${height}&resize=cover&format=origin`;
  return parsed.toString();
}

function vendorLabel(name: string | null, username: string | null): string | null {
  const shown = blankToNull(name);
  if (shown !== null) return shown;
  const handle = blankToNull(username);
  return handle === null ? null : `@${handle}`;
}

export function postPreview(row: PostPreviewRow, url: string): LinkPreview {
  const firstLine = blankToNull((row.caption ?? '').split('\n').find((line) => line.trim() !== ''));
  const title = clip(firstLine ?? blankToNull(row.category) ?? `A post on ${SITE}`, TITLE_CHARS);
  const parts = [
    nairaPrice(row.price),
    vendorLabel(row.vendor_name, row.vendor_username),
    blankToNull(row.location),
  ];
  const description = parts.filter((part) => part !== null).join(' · ');
  const picture = (row.media_type ?? 'image') === 'image' ? blankToNull(row.media_url) : null;
  return {
    title,
    description: clip(description === '' ? `On ${SITE}` : description, DESCRIPTION_CHARS),
    image: rendition(picture, CARD_WIDTH, CARD_HEIGHT),
    largeImage: true,
    url,
  };
}

export function vendorPreview(row: VendorPreviewRow, url: string): LinkPreview {
  const title = clip(vendorLabel(row.vendor_name, row.vendor_username) ?? `A vendor on ${SITE}`, TITLE_CHARS);
  const parts = [blankToNull(row.vendor_type), blankToNull(row.location)];
  const description = parts.filter((part) => part !== null).join(' · ');
  return {
    title,
    description: clip(description === '' ? `Vendor on ${SITE}` : description, DESCRIPTION_CHARS),
    image: rendition(blankToNull(row.avatar_url), AVATAR_SIDE, AVATAR_SIDE),
    largeImage: false,
    url,
  };
}

/** What a gone, hidden or unknown target previews as: the site, nothing of the target. */
export function genericPreview(url: string): LinkPreview {
  return {
    title: SITE,
    description: 'Fresh local food from vendors near you.',
    image: null,
    largeImage: false,
    url,
  };
}

export function previewHead(preview: LinkPreview): string {
  const { image } = preview;
  const tags: Array<[attribute: 'property' | 'name', key: string, value: string]> = [
    ['name', 'description', preview.description],
    ['property', 'og:site_name', SITE],
    ['property', 'og:type', 'website'],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:url', preview.url],
    ['name', 'twitter:card', image !== null && preview.largeImage ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
  ];
  if (image !== null) tags.push(['property', 'og:image', image], ['name', 'twitter:image', image]);
  const meta = tags.map(
    ([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`,
  );
  return [`<title>${escapeHtml(preview.title)}</title>`, ...meta].join('\n');
}

/** The app's page with the preview's title and tags in its head, in place of its own title. */
export function pageWithPreview(page: string, preview: LinkPreview): string {
  const head = previewHead(preview);
  const withoutTitle = page.replace(/<title>[\s\S]*?<\/title>/i, '');
  if (/<\/head>/i.test(withoutTitle)) return withoutTitle.replace(/<\/head>/i, `${head}\n</head>`);
  return withoutTitle.replace(/^(\s*<!doctype html>)?/i, (doctype) => `${doctype}\n${head}\n`);
}
