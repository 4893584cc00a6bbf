// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BLOCKED_MODEL_MESSAGE, DEFAULT_ENGINE, saveEngine, type Engine } from '../core/engines';
import { freshDevice } from '../platform/node/testing';
import { App } from './App';
import { useShellEngine } from './Shell';

const BACKEND = 'https://cloud.example.test';
afterEach(cleanup);

const back = () => screen.queryAllByRole('button', { name: '→ رجوع / Back' });

describe('Shell', () => {
  it('starts on Home in Arabic right-to-left, and the header and back button navigate', async () => {
    const device = freshDevice();
    render(<App />);
    expect(screen.getByRole('status').textContent).toBe('متصل');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الرئيسية · Home');
    expect(back()).toHaveLength(0);
    expect(device.ui.directionRequests).toEqual([true]);

    act(() => screen.getByRole('button', { name: 'تحديث ↓' }).click());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الإعدادات');
    expect(back()).toHaveLength(1);
    act(() => back()[0]!.click());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الرئيسية · Home');

    act(() => screen.getByRole('button', { name: 'تحديث ↓' }).click());
    act(() => screen.getByRole('button', { name: 'Tavrin - تافرين' }).click());
    expect(back()).toHaveLength(0);

    act(() => screen.getByRole('button', { name: 'AI ⚙' }).click());
    expect(screen.getByRole('dialog', { name: 'AI ⚙' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: '✕' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches every text and the direction with the language', async () => {
    const device = freshDevice();
    render(<App />);
    act(() => screen.getByRole('button', { name: 'تحديث ↓' }).click());
    act(() => screen.getByRole('button', { name: 'English' }).click());
    expect(screen.getByRole('status').textContent).toBe('Online');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    // Settings has an update button of the same name: the header's is the one in the banner landmark.
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Update ↓' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English ✓' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'العربية' }).click());
    expect(device.ui.directionRequests).toEqual([true, false, true]);
  });

  it('shows the offline badge when the network goes away', async () => {
    const device = freshDevice();
    render(<App />);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('متصل'));
    act(() => device.network.set({ isConnected: false, isInternetReachable: false, type: 'none' }));
    expect(screen.getByRole('status').textContent).toBe('غير متصل');
  });
});

describe('useShellEngine', () => {
  it('starts with the default Engine, then the stored one with the build backend filled in, reloaded on a language change', async () => {
    freshDevice({ settings: { backendUrlDefault: BACKEND } });
    await saveEngine({ ...DEFAULT_ENGINE, id: 'groq', model: 'llama', backendUrl: '' });
    const { result, rerender } = renderHook(({ lang }) => useShellEngine(lang), {
      initialProps: { lang: 'ar' as 'ar' | 'en' },
    });
    expect(result.current[0]).toEqual(DEFAULT_ENGINE);
    await waitFor(() => expect(result.current[0].id).toBe('groq'));
    expect(result.current[0].backendUrl).toBe(BACKEND);

    await saveEngine({ ...DEFAULT_ENGINE, id: 'offline', backendUrl: 'https://mine.example.test' });
    rerender({ lang: 'en' });
    await waitFor(() => expect(result.current[0].id).toBe('offline'));
    expect(result.current[0].backendUrl).toBe('https://mine.example.test');
  });

  it('keeps an Engine that could not be stored in memory and says why in the "AI" alert', async () => {
    const device = freshDevice({ settings: { backendUrlDefault: BACKEND } });
    const { result } = renderHook(() => useShellEngine('ar'));
    await waitFor(() => expect(result.current[0].backendUrl).toBe(BACKEND));
    const blocked: Engine = { ...result.current[0], id: 'tavrin-cloud', model: 'mixtral-8x7b-32768' };
    act(() => result.current[1](blocked));
    expect(result.current[0]).toEqual(blocked);
    await waitFor(() =>
      expect(device.ui.alerts).toEqual([{ title: 'AI', message: BLOCKED_MODEL_MESSAGE, buttons: undefined }]),
    );
  });
});
