/** The application's asset bundle: files shipped under public/ ("assets/lang/en.json" …). */

export type AssetLoader = (path: string) => Promise<string>;

async function fetchAsset(path: string): Promise<string> {
  const base = import.meta.env.BASE_URL ?? '/';
  const response = await fetch(`${base}${path.replace(/^\/+/, '')}`);
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (${response.status})`);
  return response.text();
}

let loader: AssetLoader = fetchAsset;

export const AssetBundle = {
  loadString(path: string): Promise<string> {
    return loader(path);
  },
  /** Tests read the files from disk instead. */
  setLoader(next: AssetLoader | null): void {
    loader = next ?? fetchAsset;
  },
};
