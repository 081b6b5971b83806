import { pick, type GameLocale } from './game_presentation';

/** What the bot feels about the game, from its own side (`won`: the bot won). */
export const BotMood = {
  greeting: 'greeting',
  lostPiece: 'lostPiece',
  tookPiece: 'tookPiece',
  givingCheck: 'givingCheck',
  inCheck: 'inCheck',
  promotion: 'promotion',
  castled: 'castled',
  thinking: 'thinking',
  won: 'won',
  lost: 'lost',
  drew: 'drew',
} as const;
export type BotMood = (typeof BotMood)[keyof typeof BotMood];

/** One remark: its mood and which of the mood's three lines (0, 1, 2). Compared by value. */
export class BotLine {
  constructor(
    readonly mood: BotMood,
    readonly variant: number,
  ) {}

  equals(other: BotLine | null | undefined): boolean {
    return other != null && other.mood === this.mood && other.variant === this.variant;
  }

  /** A stable identity for keyed views: "tookPiece:2". */
  get key(): string {
    return `${this.mood}:${this.variant}`;
  }
}

function mood(playerIsBlack: boolean, result: string | null, san: readonly string[]): BotMood {
  if (result === '1-0') return playerIsBlack ? BotMood.won : BotMood.lost;
  if (result === '0-1') return playerIsBlack ? BotMood.lost : BotMood.won;
  if (result === '1/2-1/2') return BotMood.drew;
  const last = san.at(-1);
  if (last === undefined) return BotMood.greeting;
  const whiteMovedLast = san.length % 2 === 1;
  const botMovedLast = whiteMovedLast === playerIsBlack;
  if (last.includes('=')) return BotMood.promotion;
  if (last.startsWith('O-O')) return BotMood.castled;
  if (last.includes('+') || last.includes('#')) return botMovedLast ? BotMood.givingCheck : BotMood.inCheck;
  if (last.includes('x')) return botMovedLast ? BotMood.tookPiece : BotMood.lostPiece;
  return BotMood.thinking;
}

export const BotPersona = {
  /** The remark for the game as it stands; the same moves and result always give an equal line. */
  read(playerIsBlack: boolean, result: string | null, san: readonly string[]): BotLine {
    return new BotLine(mood(playerIsBlack, result, san), san.length % 3);
  },
  mood,
};

type Pool = readonly [readonly [string, string], readonly [string, string], readonly [string, string]];

const pools: Record<BotMood, Pool> = {
  greeting: [
    [
      'Board is set. I hope you were not counting on a warm-up.',
      'Tahta hazır. Umarım ısınma turu beklemiyordun.',
    ],
    [
      'Hello. I never get tired, so tell me when you do.',
      'Merhaba. Ben hiç yorulmam, sen yorulunca haber ver.',
    ],
    [
      'Let us begin. Your first move decides everything, no pressure.',
      'Başlayalım. İlk hamlen her şeyi belirler, hiç baskı yok.',
    ],
  ],
  lostPiece: [
    ['I did not see that one. It will not happen twice.', 'Onu görmedim. Bir daha olmaz.'],
    ['Fine, let us say I gave you that piece.', 'Tamam, o taşı sana bağışladım diyelim.'],
    ['Good move. I am not upset. Not at all.', 'İyi hamle. Sinirlenmedim. Hiç sinirlenmedim.'],
  ],
  tookPiece: [
    ['Thank you, that was exactly the piece I needed.', 'Teşekkürler, tam da bu taşa ihtiyacım vardı.'],
    ['Leaving it there was very generous of you.', 'Onu orada bırakman çok cömertti.'],
    ['One down. I am keeping count, by the way.', 'Bir eksildi. Bu arada sayıyorum.'],
  ],
  givingCheck: [
    ['Check. Take your time, the clock is running.', 'Şah. Acele etme, saat çalışıyor.'],
    ['Check. Your king needs a better hiding place.', 'Şah. Kralına daha iyi bir saklanma yeri lazım.'],
    ['Check. You saw that coming, did you not?', 'Şah. Bunu bekliyordun, değil mi?'],
  ],
  inCheck: [
    ['Check? All right, I have a way out.', 'Şah mı? Peki, çıkış yolum var.'],
    ['Brave move. My king is mildly uncomfortable.', 'Cesur hamle. Kralım biraz rahatsız oldu.'],
    ['You have me pressed. I like it.', 'Beni sıkıştırdın. Hoşuma gitti.'],
  ],
  promotion: [
    ['A pawn got promoted. That is how careers are built.', 'Piyon terfi etti. Kariyer böyle kurulur.'],
    ['A new piece is born. I hope it is on my side.', 'Yeni bir taş doğdu. Umarım benim tarafta.'],
    ['Promotion. I would also like a raise.', 'Terfi. Ben de zam isterim.'],
  ],
  castled: [
    [
      'King and rook traded places. Classic, but it works.',
      'Kral ve kale yer değiştirdi. Klasik ama işe yarar.',
    ],
    ['The king has retreated to his safe corner.', 'Kral güvenli köşesine çekildi.'],
    ['Castling. Solid play, and not boring at all.', 'Rok. Sağlam oyun, hem de hiç sıkıcı değil.'],
  ],
  thinking: [
    ['Thinking. You should try it too, it helps.', 'Düşünüyorum. Sen de dene, faydası olur.'],
    ['I am making a plan. You will not enjoy the ending.', 'Plan yapıyorum. Sonunu beğenmeyeceksin.'],
    ['The next move matters. For you, mostly.', 'Sıradaki hamle önemli. Çoğunlukla senin için.'],
  ],
  won: [
    ['I won. Good game, genuinely.', 'Kazandım. Gerçekten iyi oyundu.'],
    ['That one is mine. Rematch?', 'Bu benim. Rövanş?'],
    ['I won, but you made me work for it.', 'Kazandım ama beni çok uğraştırdın.'],
  ],
  lost: [
    ['I lost. I will not forget this.', 'Kaybettim. Bunu unutmayacağım.'],
    ['Congratulations, you earned that.', 'Tebrikler, hak ettin.'],
    ['Well played. Try again and let us see.', 'İyi oynadın. Bir daha dene de görelim.'],
  ],
  drew: [
    ['A draw. We were both right.', 'Berabere. İkimiz de haklıydık.'],
    ['Drawn. Nobody lost, so nobody should boast.', 'Beraberlik. Kimse kaybetmedi, kimse övünmesin.'],
    ['We split it. A rematch is mandatory.', 'Paylaştık. Rövanş şart.'],
  ],
};

export const BotVoice = {
  /** The mood's three lines in the active language, in order. */
  pool(m: BotMood, l10n: GameLocale | null | undefined): string[] {
    return pools[m].map(([en, tr]) => pick(l10n, en, tr));
  },

  line(line: BotLine, l10n: GameLocale | null | undefined): string {
    const pool = BotVoice.pool(line.mood, l10n);
    const i = ((line.variant % pool.length) + pool.length) % pool.length;
    return pool[i] ?? '';
  },
};
