declare module 'virtual:tamanhos' {
  /** Width and height in CSS pixels of each picture, by its path. */
  const tamanhos: Record<string, [number, number] | undefined>;
  export default tamanhos;
}
