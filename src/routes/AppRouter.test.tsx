import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildScreen, initialLocationFor, routes } from './AppRouter';

describe('route table', () => {
  it('lists the 14 locations in order', () => {
    expect(routes.map((r) => r.path)).toEqual([
      '/splash',
      '/',
      '/scan-text',
      '/scan-book',
      '/add-book',
      '/login',
      '/member',
      '/search-history',
      '/user-service',
      '/user-privacy-policy',
      '/settings',
      '/member-service',
      '/feedback',
      '/user',
    ]);
  });

  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/corvelle/books/12', '/splash'],
    ['/login', '/login'],
    ['/nowhere', '/nowhere'],
  ])('opening the app at %j starts at %j', (path, expected) => {
    expect(initialLocationFor(path)).toBe(expected);
  });

  it('shows its own screen for an unknown location', async () => {
    render(<>{buildScreen({ location: '/nowhere', extra: undefined, pageKey: 'p' })}</>);
    expect(await screen.findByText('页面不存在')).toBeTruthy();
  });

  it('shows an error screen when the extra value cannot build the screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<>{buildScreen({ location: '/add-book', extra: 'not a map', pageKey: 'p' })}</>);
    expect(await screen.findByText('页面无法显示')).toBeTruthy();
  });
});
