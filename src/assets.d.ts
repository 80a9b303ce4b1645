/** A bundled sound: the bundler's asset reference (a module id on devices, a URL on the web). */
declare module '*.wav' {
  const asset: number;
  export default asset;
}
