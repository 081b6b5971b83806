/*
 * Compares the sprite files on disk with the text the generator script makes now, so an icon newly
 * named in a module fails here until the sprites are rebuilt.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spriteDir, spriteIcons, spriteText } from '../scripts/make_icon_sprites';

describe('icon sprites', () => {
  it('each shipped sprite holds exactly the icons its modules name (else: npm run icons:sprites)', () => {
    const sprites = spriteIcons();
    expect([...sprites.keys()]).toEqual(['app', 'game', 'review', 'settings', 'shell']);
    for (const [sprite, symbols] of sprites) {
      const shipped = readFileSync(join(spriteDir, `${sprite}.svg`), 'utf8');
      expect(shipped, sprite).toBe(spriteText(symbols));
      // Checks the generated text itself: its ids must follow the order of `symbols`.
      expect(
        [...shipped.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]),
        sprite,
      ).toEqual(symbols);
    }
    expect(sprites.get('shell')).toEqual(
      expect.arrayContaining(['settings', 'settings-fill', 'notifications']),
    );
  });
});
