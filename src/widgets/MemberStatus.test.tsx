// The member badge and the member card for the example rights states.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UserRights } from '../models/UserRights';
import { MemberStatusWidget } from './MemberStatusWidget';
import { MemberStatusCard } from './MemberStatusCard';

const rights = (json: Record<string, unknown>) => UserRights.fromJson(json);
/**
 * Baseline for the bought-days rows, which spread it first and then override one field, so each
 * differs from it in a single value.
 */
const vipDuration = {
  hasRights: true,
  rightsBalance: 30,
  rightsMode: 'BY_DURATION',
  rightsSource: 'PAY_FEE',
  expireTime: '2025-12-31',
};

/**
 * Each row feeds both suites: badge and badgeColor are for the pill, the other expectations for
 * the card. Rows with a balance of 0 or -1 pin where the two differ: the pill drops its suffix,
 * while the card still prints the expiry date or the balance. The empty object expects the clock
 * and null the crown, so a missing source has to be read as the trial one.
 */
const states = [
  {
    case: 'absent rights',
    rights: null,
    badge: '普通用户',
    badgeColor: '#BDBDBD',
    title: '普通用户',
    line: '开通会员享受更多特权',
    icon: 'crown',
    gradient: ['#BDBDBD', '#9E9E9E'],
  },
  {
    case: 'an empty object',
    rights: rights({}),
    badge: '普通用户',
    badgeColor: '#BDBDBD',
    title: '普通用户',
    line: '开通会员享受更多特权',
    icon: 'clock',
    gradient: ['#BDBDBD', '#9E9E9E'],
  },
  {
    case: 'trial, 3 uses',
    rights: rights({ hasRights: true, rightsBalance: 3 }),
    badge: '试用会员 剩余3次',
    badgeColor: '#FF8F00',
    title: '试用会员',
    line: '剩余3次',
    icon: 'clock',
    gradient: ['#FF8F00', '#FFB74D'],
  },
  {
    case: 'bought, 5 uses',
    rights: rights({ hasRights: true, rightsBalance: 5, rightsMode: 'BY_COUNT', rightsSource: 'PAY_FEE' }),
    badge: 'VIP会员 剩余5次',
    badgeColor: '#FFB74D',
    title: 'VIP会员',
    line: '剩余5次',
    icon: 'crown',
    gradient: ['#FFB74D', '#FFA726'],
  },
  {
    case: 'bought days with an expiry',
    rights: rights(vipDuration),
    badge: 'VIP会员 至2025-12-31',
    badgeColor: '#FFB74D',
    title: 'VIP会员',
    line: '有效期至：2025-12-31',
    icon: 'crown',
    gradient: ['#FFB74D', '#FFA726'],
  },
  {
    case: 'bought days, balance 0',
    rights: rights({ ...vipDuration, rightsBalance: 0 }),
    badge: 'VIP会员',
    badgeColor: '#FFB74D',
    title: 'VIP会员',
    line: '有效期至：2025-12-31',
    icon: 'crown',
    gradient: ['#FFB74D', '#FFA726'],
  },
  {
    case: 'bought days without an expiry',
    rights: rights({ ...vipDuration, expireTime: null }),
    badge: 'VIP会员 剩余30天',
    badgeColor: '#FFB74D',
    title: 'VIP会员',
    line: '剩余30天',
    icon: 'crown',
    gradient: ['#FFB74D', '#FFA726'],
  },
  {
    case: 'trial uses, balance -1',
    rights: rights({ hasRights: true, rightsBalance: -1 }),
    badge: '试用会员',
    badgeColor: '#FF8F00',
    title: '试用会员',
    line: '剩余-1次',
    icon: 'clock',
    gradient: ['#FF8F00', '#FFB74D'],
  },
  {
    case: 'no rights, bought before',
    rights: rights({ hasRights: false, rightsBalance: 9, rightsSource: 'PAY_FEE' }),
    badge: '普通用户',
    badgeColor: '#BDBDBD',
    title: '普通用户',
    line: '开通会员享受更多特权',
    icon: 'crown',
    gradient: ['#BDBDBD', '#9E9E9E'],
  },
];

/** Colours written as #RRGGBB rewritten as rgb(r, g, b), whichever form the DOM keeps. */
function rgbForm(css: string): string {
  // The word boundary keeps the pattern to exactly six digits: an eight-digit colour is left alone
  // instead of being cut after its sixth. Text already in rgb form passes through unchanged, so
  // both sides of a comparison can go through here.
  return css.replace(/#([0-9a-f]{6})\b/gi, (_match, hex: string) => {
    const n = parseInt(hex, 16);
    // For #FF8F00 the shifts and masks take out 255, 143 and 0, giving rgb(255, 143, 0).
    return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
  });
}

describe('MemberStatusWidget', () => {
  it.each(states)('shows $badge for $case', ({ rights: userRights, badge, badgeColor }) => {
    render(<MemberStatusWidget userRights={userRights} />);
    const pill = screen.getByTestId('member-status-badge');
    expect(pill.textContent).toBe(badge);
    // The colour can be read from pill.style because the widget sets it through the style
    // attribute; a colour given in sx would end up in a class and leave this empty.
    expect(rgbForm(pill.style.backgroundColor)).toBe(rgbForm(badgeColor));
  });
});

describe('MemberStatusCard', () => {
  it.each(states)(
    'shows $title / $line with the $icon for $case',
    ({ rights: userRights, title, line, icon, gradient }) => {
      const onTap = vi.fn();
      render(<MemberStatusCard userRights={userRights} onTap={onTap} />);
      const card = screen.getByTestId('member-status-card');
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      // Both icons are checked in every row, so a card that drew the two together, or neither,
      // would fail.
      expect(card.querySelector('[data-testid="member-card-clock"]') !== null).toBe(icon === 'clock');
      expect(card.querySelector('[data-icon="crown_icon"]') !== null).toBe(icon === 'crown');
      // Top-left to bottom-right, from the first colour to the second.
      expect(rgbForm(card.style.background)).toMatch(/^linear-gradient\(to (bottom right|right bottom), /);
      // The last closing bracket belongs to linear-gradient itself, so nothing may follow the
      // second colour. For the grey rows the text must end in "rgb(189, 189, 189), rgb(158, 158,
      // 158))".
      expect(
        rgbForm(card.style.background).endsWith(`${rgbForm(gradient[0])}, ${rgbForm(gradient[1])})`),
      ).toBe(true);
      // The click lands on the inner text and has to bubble up to the card, which shows that the
      // whole surface is the tap target and that one tap calls onTap once.
      fireEvent.click(screen.getByText(line));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
