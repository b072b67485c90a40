import type { Animar, PilhaDePaginas, Transicao } from './pilha';

/*
 * On iPhones and iPads, the platform's own page transition, with the md look
 * unchanged; in the installed app, also the edge swipe back, which follows the
 * finger and can be let go. In a Safari tab, Safari's own swipe already goes
 * back through history, and a second one would go back twice. Only iOS fetches
 * this file.
 */

const DURACAO = 540;
const TEMPO = { duration: DURACAO, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' };
// Where a swipe may start, and how far it moves before it counts as one.
const BORDA_PX = 50;
const LIMIAR_PX = 10;
// How long the finger's speed is measured over, before its last move; and how
// long before the lift that move may be, to count as a flick.
const RECENTE_MS = 100;

const mover = (de: string, ate: string, opacidade?: [number, number]): Keyframe[] => [
  { transform: `translateX(${de})`, ...(opacidade && { opacity: opacidade[0] }) },
  { transform: `translateX(${ate})`, ...(opacidade && { opacity: opacidade[1] }) },
];

/** A title bar fading in from clear to its own colour (src/estilo.css). */
function aparecer(barra: Element | null): Keyframe[] {
  const cor = barra ? getComputedStyle(barra).backgroundColor : '';
  const [r, g, b] = cor.match(/[\d.]+/g) ?? [];
  return [{ backgroundColor: `rgb(${r} ${g} ${b} / 0.01)` }, { backgroundColor: cor }];
}

/**
 * The iOS transition: the opened page's body slides in from the right over the
 * one below, which drifts a third of the way left; the titles cross, fading. A
 * closed page does the same backwards.
 */
const transicaoIos =
  (animar: Animar): Transicao =>
  (entrando, saindo, volta) => {
    const [topo, baixo] = volta ? [saindo, entrando] : [entrando, saindo];
    const parte = (pagina: Element, seletor: string) => pagina.querySelector(seletor);
    // Keyframes from the top page's side: hidden at the right, then in place.
    const quadros: [Element | null, Keyframe[]][] = [
      [parte(topo, ':scope > :not(.barra)'), mover('99.5%', '0%')],
      [parte(topo, '.titulo'), mover('99.5%', '0%', [0.01, 1])],
      [parte(topo, '.voltar'), [{ opacity: 0.01 }, { opacity: 1 }]],
      [parte(topo, '.barra'), aparecer(parte(topo, '.barra'))],
      [parte(baixo, ':scope > :not(.barra)'), mover('0%', '-33%', [1, 0.8])],
      [parte(baixo, '.titulo'), mover('0%', '-33%', [0.99, 0])],
    ];
    return quadros.flatMap(([alvo, q]) => animar(alvo, volta ? q.reverse() : q, TEMPO));
  };

/**
 * The edge swipe back: a drag that starts at the left edge pulls the top page
 * along under the finger; let go past half the width, or flicked, it closes the
 * page, otherwise it slides back in place.
 */
function ligarGesto(pilha: PilhaDePaginas): void {
  pilha.classList.add('com-gesto');
  let inicio: PointerEvent | undefined;
  // The moves of the last RECENTE_MS and the one before: a roll of the finger
  // as it lifts, a frame long, is no flick.
  let trilha: PointerEvent[] = [];
  let volta: ReturnType<PilhaDePaginas['arrastarVolta']>;

  pilha.addEventListener('pointerdown', (ev) => {
    if (ev.clientX > BORDA_PX || pilha.childElementCount < 2 || pilha.ocupada) return;
    inicio = ev;
    trilha = [ev];
  });
  pilha.addEventListener('pointermove', (ev) => {
    if (!inicio || ev.pointerId !== inicio.pointerId) return;
    const dx = ev.clientX - inicio.clientX;
    if (!volta) {
      if (Math.abs(dx) < LIMIAR_PX) return;
      // Leftwards, or more down than across: no swipe, but a scroll or nothing.
      if (dx < 0 || Math.abs(ev.clientY - inicio.clientY) > dx || pilha.ocupada) {
        inicio = undefined;
        return;
      }
      pilha.setPointerCapture(ev.pointerId);
      volta = pilha.arrastarVolta();
    }
    const progresso = Math.min(Math.max(dx / pilha.clientWidth, 0), 0.9999);
    for (const animacao of volta?.animacoes ?? []) animacao.currentTime = progresso * DURACAO;
    trilha.push(ev);
    while (trilha.length > 2 && (trilha[1]?.timeStamp ?? 0) <= ev.timeStamp - RECENTE_MS)
      trilha.shift();
  });
  const soltar = (ev: PointerEvent) => {
    if (!inicio || ev.pointerId !== inicio.pointerId) return;
    const dx = ev.clientX - inicio.clientX;
    inicio = undefined;
    // A flick is the finger's last moves: held still since, it is none.
    const [antes, ultimo] = [trilha[0], trilha.at(-1)];
    const recente = !!ultimo && ev.timeStamp - ultimo.timeStamp < RECENTE_MS;
    const velocidade =
      antes && ultimo && ultimo.timeStamp > antes.timeStamp
        ? (ultimo.clientX - antes.clientX) / (ultimo.timeStamp - antes.timeStamp)
        : 0;
    const fechar =
      ev.type === 'pointerup' &&
      velocidade >= 0 &&
      ((recente && velocidade > 0.2) || dx > pilha.clientWidth / 2);
    void volta?.terminar(fechar);
    volta = undefined;
  };
  pilha.addEventListener('pointerup', soltar);
  pilha.addEventListener('pointercancel', soltar);
}

/**
 * Gives the page stack the iOS transition, and the swipe where Safari has none.
 * The stack's `animar` comes from the stack itself: the app's script is inline
 * in index.html, with no address for this chunk to import it from.
 */
export function ligarIos(pilha: PilhaDePaginas): void {
  pilha.transicao = transicaoIos(pilha.animar);
  const instalado =
    matchMedia('(display-mode: standalone)').matches ||
    (navigator as { standalone?: boolean }).standalone === true;
  if (instalado) ligarGesto(pilha);
}
