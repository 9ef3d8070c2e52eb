// Two-finger zoom between 1x and 3x: counts the pointers down, locks scrolling while two or
// more are down, and turns the change of their distance into a scale.

export interface PointerPoint {
  id: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;

export class PinchState {
  private readonly points = new Map<number, PointerPoint>();
  private startDistance = 0;
  private startScale = 1;
  pinching = false;

  get pointerCount(): number {
    return this.points.size;
  }

  private distance(): number {
    const [a, b] = [...this.points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  midpoint(): { x: number; y: number } | null {
    const [a, b] = [...this.points.values()];
    return a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : null;
  }

  /** True when this pointer started a pinch (the lock begins). */
  down(p: PointerPoint): boolean {
    if (this.points.size >= 10) return false;
    this.points.set(p.id, p);
    if (this.points.size >= 2 && !this.pinching) {
      this.pinching = true;
      this.startDistance = this.distance();
      this.startScale = -1;
      return true;
    }
    return false;
  }

  /** The new scale while pinching, else null. */
  move(p: PointerPoint, scale: number): number | null {
    if (!this.points.has(p.id)) return null;
    this.points.set(p.id, p);
    if (!this.pinching || this.startDistance <= 0) return null;
    if (this.startScale < 0) this.startScale = scale;
    const next = this.startScale * (this.distance() / this.startDistance);
    return Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
  }

  /** True when the lock ended (fewer than two pointers remain). */
  up(id: number): boolean {
    this.points.delete(id);
    if (this.points.size < 2 && this.pinching) {
      this.pinching = false;
      return true;
    }
    return false;
  }

  /** A cancelled gesture always releases the lock. */
  cancel(): boolean {
    const was = this.pinching;
    this.points.clear();
    this.pinching = false;
    return was;
  }
}
