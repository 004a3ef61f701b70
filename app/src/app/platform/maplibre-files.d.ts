// The library's files that the build copies as they are (`loader: 'file'`): each import is the copy's address.
declare module 'maplibre-gl/dist/maplibre-gl.css' {
  const address: string;
  export default address;
}
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const address: string;
  export default address;
}
