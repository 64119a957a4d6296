// The bundler's asset registry (the numbers `require()` gives for bundled files) has no types.
declare module '@react-native/assets-registry/registry' {
  export interface PackagerAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    hash: string;
    scales: number[];
    fileUris?: string[];
    uri?: string;
  }

  export function getAssetByID(assetId: number): PackagerAsset | undefined;
  export function registerAsset(asset: PackagerAsset): number;
}
