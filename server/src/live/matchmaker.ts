/** Waiting players per time control, paired first come first served when both ratings fit. */
export interface Seek {
  userId: string;
  timeControl: string; // "3+0"
  rating: number; // the seeker's rating in the time control's category
  rmin: number | null; // lowest opponent rating the seeker accepts
  rmax: number | null;
  allowBot: boolean; // "any": the bot steps in after a short wait
  botLevel: number;
  queuedAt: number;
}

function accepts(seeker: Seek, rating: number): boolean {
  return (seeker.rmin === null || rating >= seeker.rmin) && (seeker.rmax === null || rating <= seeker.rmax);
}

export function seeksFit(a: Seek, b: Seek): boolean {
  return (
    a.userId !== b.userId && a.timeControl === b.timeControl && accepts(a, b.rating) && accepts(b, a.rating)
  );
}

export class Matchmaker {
  private readonly queues = new Map<string, Seek[]>();
  private readonly byUser = new Map<string, Seek>();

  get size(): number {
    return this.byUser.size;
  }

  has(userId: string): boolean {
    return this.byUser.has(userId);
  }

  get(userId: string): Seek | undefined {
    return this.byUser.get(userId);
  }

  /** Pairs `seek` with the longest-waiting fitting seek (removed and returned), or queues it (null). */
  add(seek: Seek): Seek | null {
    this.remove(seek.userId);
    const queue = this.queues.get(seek.timeControl) ?? [];
    const index = queue.findIndex((other) => seeksFit(seek, other));
    const match = queue[index];
    if (match) {
      queue.splice(index, 1);
      this.byUser.delete(match.userId);
      if (queue.length === 0) this.queues.delete(seek.timeControl);
      return match;
    }
    queue.push(seek);
    this.queues.set(seek.timeControl, queue);
    this.byUser.set(seek.userId, seek);
    return null;
  }

  remove(userId: string): Seek | null {
    const seek = this.byUser.get(userId);
    if (!seek) return null;
    this.byUser.delete(userId);
    const queue = this.queues.get(seek.timeControl);
    if (queue) {
      const i = queue.indexOf(seek);
      if (i >= 0) queue.splice(i, 1);
      if (queue.length === 0) this.queues.delete(seek.timeControl);
    }
    return seek;
  }
}
