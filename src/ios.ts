import { isPlatform } from '@ionic/core/components';

/**
 * On iPhones and iPads, the platform's own page transition: pages slide in from
 * the right, with the md look unchanged. In the installed app, also the edge
 * swipe back, which follows the finger and can be let go; in a Safari tab,
 * Safari's own swipe already goes back through history, and a second one would
 * go back twice. Both come in a chunk that only iOS fetches.
 */
export async function ligarIos(nav: HTMLIonNavElement): Promise<void> {
  if (!isPlatform('ios')) return;
  // Should it fail to arrive, this visit keeps the md transition.
  const ios = await import('virtual:ios').catch(() => undefined);
  if (!ios) return;
  nav.animation = ios.iosTransitionAnimation;
  nav.swipeGesture = isPlatform('pwa');
}
