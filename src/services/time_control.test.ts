import { describe, expect, it } from 'vitest';
import { TIME_CONTROLS } from './wsproto/wsproto_constants';
import { categoryForTimeControl, parseTimeControl } from './time_control';

describe('time controls', () => {
  it.each([
    ['1+0', 'bullet'],
    ['2+1', 'bullet'],
    ['3+2', 'blitz'],
    ['5+3', 'blitz'],
    ['10+0', 'rapid'],
    ['29+0', 'rapid'],
    ['30+0', 'classical'],
    [' 15 +10', 'rapid'],
    ['10', 'rapid'],
    // What does not read as a time control is rated as the default "3+0": the client once said blitz and
    // the service bullet for "2x+1".
    ['', 'blitz'],
    ['abc', 'blitz'],
    ['2x+1', 'blitz'],
    ['1+x', 'blitz'],
    ['-1+0', 'blitz'],
    ['1+0+0', 'blitz'],
  ])('%j is rated %s', (tc, category) => expect(categoryForTimeControl(tc)).toBe(category));

  it('reads minutes and increment, and nothing else', () => {
    expect(parseTimeControl('15+10')).toEqual({ minutes: 15, incrementSeconds: 10 });
    expect(parseTimeControl('10')).toEqual({ minutes: 10, incrementSeconds: 0 });
    for (const bad of ['', '+', '3+', '3.5+0', '3+2+1', 'x']) expect(parseTimeControl(bad)).toBeNull();
    for (const tc of TIME_CONTROLS) expect(parseTimeControl(tc)).not.toBeNull();
  });
});
