/** How opaque a card is drawn that is not in front. */
export const dimmedOpacity = 0.8;

/**
 * Which card is in front, drawn on the slides themselves: its slide is marked current for assistive
 * technology, and its card is drawn fully opaque where the others are dimmed. Written at each change
 * of the card in front and as a slide or card attaches, never rendered: the change comes mid-swipe,
 * and it then writes to the two slides it concerns, where a render of the carousel would reconcile
 * every slide and link page in that frame.
 */
export class FrontCard {
  private front: number;
  private readonly slides = new Map<number, HTMLElement>();
  private readonly fades = new Map<number, HTMLElement>();

  constructor(front: number) {
    this.front = front;
  }

  get index(): number {
    return this.front;
  }

  /** Slide `index` is in the page: its mark follows the card in front from now on. */
  attachSlide(index: number, slide: HTMLElement): () => void {
    this.slides.set(index, slide);
    this.draw(index);
    return () => {
      if (this.slides.get(index) === slide) this.slides.delete(index);
    };
  }

  /** Card `index` is built: `fade` is the node whose opacity dims it. */
  attachFade(index: number, fade: HTMLElement): () => void {
    this.fades.set(index, fade);
    this.draw(index);
    return () => {
      if (this.fades.get(index) === fade) this.fades.delete(index);
    };
  }

  moveTo(index: number): void {
    if (index === this.front) return;
    const was = this.front;
    this.front = index;
    this.draw(was);
    this.draw(index);
  }

  private draw(index: number): void {
    const current = index === this.front;
    const slide = this.slides.get(index);
    if (current) slide?.setAttribute('aria-current', 'true');
    else slide?.removeAttribute('aria-current');
    const fade = this.fades.get(index);
    if (fade) fade.style.opacity = String(current ? 1 : dimmedOpacity);
  }
}
