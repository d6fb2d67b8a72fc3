/**
 * Two-finger pinch from pointer events: the scale is the fingers' distance now over their
 * distance when the second finger touched. One finger does nothing.
 */
export interface PinchListener {
  onStart(): void;
  onUpdate(scale: number): void;
  onEnd(): void;
}

export class PinchGesture {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * 0 stands for no pinch; `isPinching` reads nothing else.
   */
  private startDistance = 0;

  constructor(private readonly listener: PinchListener) {}

  get isPinching(): boolean {
    return this.startDistance > 0;
  }

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 2 && !this.isPinching) {
      const distance = this.distance();
      // `move` divides by the start distance, so two fingers on the same point begin no pinch.
      if (distance > 0) {
        this.startDistance = distance;
        this.listener.onStart();
      }
    }
  }

  move(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    if (this.isPinching && this.pointers.size >= 2) {
      // Fingers 100 apart at the start and 150 now give 1.5; back at 100 they give 1 again, since
      // the base stays fixed.
      this.listener.onUpdate(this.distance() / this.startDistance);
    }
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.isPinching && this.pointers.size < 2) {
      this.startDistance = 0;
      this.listener.onEnd();
    }
  }

  private distance(): number {
    // A Map keeps insertion order even when `move` sets an id again, so the two longest-held
    // fingers are measured.
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
