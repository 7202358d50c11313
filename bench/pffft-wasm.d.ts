// The PFFFT peer of the transform benchmark ships no types: its module factory.
declare module '@echogarden/pffft-wasm/simd' {
  const factory: () => Promise<unknown>;
  export default factory;
}
