// Decoding of packaged pictures (the PNG artwork). The browser's decoder keeps the pixels, so a
// picture decoded once paints at once wherever it is shown again.
export interface DecodedPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export function assetUrl(path: string): string {
  const base = typeof import.meta.env?.BASE_URL === "string" ? import.meta.env.BASE_URL : "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path}`;
}

export async function decodePicture(url: string): Promise<DecodedPicture> {
  if (typeof Image === "undefined") throw new Error("no image decoder");
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  await image.decode();
  const picture = { url, width: image.naturalWidth, height: image.naturalHeight };
  return picture;
}
