/*
 * Pins down the time labels, the day labels and the row list that the chat draws, all against one
 * fixed clock. Messages come from a small factory with running ids, and each row list is reduced
 * to short strings, so a whole conversation can be compared in one assertion. Labels are checked
 * on their own first, then grouping by sender, by system message and by day.
 */
import { GlintMessage } from '../../core/models/glint_message';
import { chatEn, chatEs } from '../../l10n/sections/chat';
import { chatRows, dateLabel, timeLabel } from './chat_rows';

// Built from local times, so the labels do not depend on the machine's time zone.
const local = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
const now = new Date(2026, 11, 19, 15, 0);

let nextId = 1;
/**
 * The default time is 10:00 on the same day as `now`, so messages made without a time share one
 * "Hoy" chip.
 */
function message(isMine: boolean, createdAt = local(19, 10), isSystem = false): GlintMessage {
  return new GlintMessage(`m${nextId++}`, 'g1', 'x', isMine, isSystem, createdAt, null, null);
}

describe('timeLabel', () => {
  it.each([
    ['a morning time, two digits each', local(19, 9, 5), '09:05'],
    ['an evening time on the 24-hour clock', local(19, 21, 30), '21:30'],
    ['an unreadable time', 'yesterday', ''],
    ['no time', '', ''],
  ])('%s', (_, createdAt, label) => {
    expect(timeLabel(createdAt)).toBe(label);
  });
});

describe('dateLabel', () => {
  // Calendar days decide, not elapsed hours: 23:59 on the 18th is under 16 hours before `now`, yet
  // it is "Ayer".
  it.each([
    ['today, just after midnight', local(19, 0, 1), 'Hoy', 'Today'],
    ['yesterday, late', local(18, 23, 59), 'Ayer', 'Yesterday'],
    ['two days ago', local(17, 12), '17/12/2026', '17/12/2026'],
    ['a date in another year', new Date(2025, 0, 5, 12).toISOString(), '05/01/2025', '05/01/2025'],
    ['an unreadable time', 'soon', '', ''],
  ])('%s', (_, createdAt, es, en) => {
    expect(dateLabel(createdAt, now, chatEs)).toBe(es);
    expect(dateLabel(createdAt, now, chatEn)).toBe(en);
  });
});

describe('chatRows', () => {
  // " tail" is added when `joinsAfter` is false, so "own apart tail" is a bubble that stands
  // alone.
  const shape = (messages: GlintMessage[]) =>
    chatRows(messages, now, chatEs).map((row) => {
      if (row.kind === 'date') return `chip ${row.label}`;
      if (row.kind === 'system') return 'system';
      return `${row.message.isMine ? 'own' : 'peer'} ${row.joinsBefore ? 'joined' : 'apart'}${row.joinsAfter ? '' : ' tail'}`;
    });

  it('groups three own messages: only the first stands apart, only the last has a tail', () => {
    expect(shape([message(true), message(true), message(true)])).toEqual([
      'chip Hoy',
      'own apart',
      'own joined',
      'own joined tail',
    ]);
  });

  it('breaks a run on both sides of a system message', () => {
    expect(shape([message(true), message(false, local(19, 10), true), message(true)])).toEqual([
      'chip Hoy',
      'own apart tail',
      'system',
      'own apart tail',
    ]);
  });

  it('breaks a run where the sender changes', () => {
    expect(shape([message(false), message(false), message(true)])).toEqual([
      'chip Hoy',
      'peer apart',
      'peer joined tail',
      'own apart tail',
    ]);
  });

  // A chip does not break a run: joining looks only at neighbouring messages, so the 08:00 bubble
  // is still "joined" below "Hoy".
  it('puts one chip above the first message of each day', () => {
    expect(
      shape([message(false, local(18, 20)), message(false, local(18, 21)), message(false, local(19, 8))]),
    ).toEqual(['chip Ayer', 'peer apart', 'peer joined', 'chip Hoy', 'peer joined tail']);
  });

  it('gives each bubble its time label', () => {
    const [, bubble] = chatRows([message(true, local(19, 7, 45))], now, chatEs);
    expect(bubble).toMatchObject({ kind: 'bubble', time: '07:45' });
  });
});
