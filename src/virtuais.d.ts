declare module 'virtual:tamanhos' {
  /** Width and height in CSS pixels of each picture, by its path. */
  const tamanhos: Record<string, [number, number] | undefined>;
  export default tamanhos;
}

declare module 'virtual:ios' {
  /** Ionic's iOS page transition and edge swipe back, in a chunk of their own. */
  export { iosTransitionAnimation } from '@ionic/core/components';
  export const createSwipeBackGesture: unknown;
}
