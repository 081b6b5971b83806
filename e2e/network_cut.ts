/**
 * A page's network as a tunnel sees it: `cut()` goes offline and turns the open live sockets into black
 * holes (frames vanish both ways, nobody is told), as a lost signal does; `restore()` comes back online.
 * Sockets opened while cut fail at once; a socket that was cut stays dead, so the client must notice.
 * (The browser's own offline switch alone leaves open sockets working.)
 */
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

export class NetworkCut {
  private down = false;
  private readonly live = new Set<{ dead: boolean }>();

  private constructor(private readonly context: BrowserContext) {}

  static async install(context: BrowserContext): Promise<NetworkCut> {
    const cut = new NetworkCut(context);
    await context.routeWebSocket(/\/ws$/, (ws) => cut.route(ws));
    return cut;
  }

  private route(ws: WebSocketRoute): void {
    if (this.down) {
      void ws.close({ code: 1006 }).catch(() => {});
      return;
    }
    const link = { dead: false };
    this.live.add(link);
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (!link.dead) server.send(m);
    });
    server.onMessage((m) => {
      if (!link.dead) ws.send(m);
    });
    ws.onClose(() => this.live.delete(link));
  }

  async cut(): Promise<void> {
    this.down = true;
    for (const link of this.live) link.dead = true;
    await this.context.setOffline(true);
  }

  async restore(): Promise<void> {
    this.down = false;
    await this.context.setOffline(false);
  }
}
