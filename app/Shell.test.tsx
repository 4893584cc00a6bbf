// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURES } from '../core/config';
import { DEFAULT_ENGINE, saveEngine, type Engine } from '../core/engines';
import { freshDevice, serve } from '../platform/node/testing';
import { App } from './App';
import { loadDisplayPreferences } from './preferences';
import { useShellEngine } from './Shell';

const BACKEND = 'https://cloud.example.test';
afterEach(cleanup);

const back = () => screen.queryAllByRole('button', { name: '→ رجوع / Back' });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
// The Diagnose button reads "…" until the knowledge base is open.
const onHome = () => document.querySelector('.home-diagnose') !== null;

describe('Shell', () => {
  it('starts on Home in Arabic right-to-left, and the header and back button navigate', async () => {
    const device = freshDevice();
    render(<App />);
    expect(screen.getByRole('status').textContent).toBe('متصل');
    expect(onHome()).toBe(true);
    expect(back()).toHaveLength(0);
    expect(device.ui.directionRequests).toEqual([true]);

    act(() => screen.getByRole('button', { name: 'الإعدادات' }).click());
    expect(title()).toBe('الإعدادات');
    expect(back()).toHaveLength(1);
    act(() => back()[0]!.click());
    expect(onHome()).toBe(true);

    act(() => screen.getByRole('button', { name: 'الإعدادات' }).click());
    act(() => screen.getByRole('button', { name: 'Tavrin - تافرين' }).click());
    expect(back()).toHaveLength(0);

    // Every other route has exactly one back button, and it leads Home.
    for (const [button, heading] of [
      ['حالات ميدانية', 'حالات ميدانية ⚠️ (ثقة أقل من الكتالوجات)'],
      ['كيف توصل Ollama عبر Tailscale', 'كيف توصل Ollama عبر Tailscale'],
      ['عن التطبيق', 'Tavrin - تافرين'],
    ]) {
      act(() => screen.getByRole('button', { name: 'الإعدادات' }).click());
      act(() => screen.getByRole('button', { name: button }).click());
      expect(title()).toBe(heading);
      expect(back()).toHaveLength(1);
      act(() => back()[0]!.click());
      expect(onHome()).toBe(true);
    }

    act(() => screen.getByRole('button', { name: 'AI ⚙' }).click());
    expect(screen.getByRole('dialog', { name: 'AI — اختار المحرك' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches every text and the direction with the language', async () => {
    const device = freshDevice();
    render(<App />);
    act(() => screen.getByRole('button', { name: 'الإعدادات' }).click());
    act(() => screen.getByRole('button', { name: 'English' }).click());
    expect(screen.getByRole('status').textContent).toBe('Online');
    expect(title()).toBe('Settings');
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English ✓', pressed: true })).toBeTruthy();
    // The choice outlives the run: the next launch reads it; a first launch reads Arabic.
    await waitFor(async () => expect((await loadDisplayPreferences()).lang).toBe('en'));
    act(() => screen.getByRole('button', { name: 'العربية' }).click());
    expect(device.ui.directionRequests).toEqual([true, false, true]);
    await waitFor(async () => expect((await loadDisplayPreferences()).lang).toBe('ar'));
    freshDevice();
    expect(await loadDisplayPreferences()).toEqual({ lang: 'ar', theme: 'system' });
  });

  it('starts in the language and theme stored by the last run, and Settings can force either theme', async () => {
    freshDevice();
    render(<App preferences={{ lang: 'en', theme: 'light' }} />);
    expect(screen.getByRole('status').textContent).toBe('Online');
    expect(document.documentElement.dataset.theme).toBe('light');
    act(() => screen.getByRole('button', { name: 'Settings' }).click());
    act(() => screen.getByRole('button', { name: 'Dark' }).click());
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark ✓', pressed: true })).toBeTruthy();
    await waitFor(async () => expect((await loadDisplayPreferences()).theme).toBe('dark'));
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
      expect(device.ui.alerts).toEqual([{ title: 'AI', message: FAILURES.ar.modelBlocked, buttons: undefined }]),
    );
  });
});

describe('Shell under a mandatory update', () => {
  it('puts the mandatory-update screen in place of banner and body until the user goes on without AI', async () => {
    // happy-dom's fetch plays a browser: it asks before a cross-origin POST.
    const cloud = await serve((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, user-agent');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ latest_app_version: '2.0.0', min_supported_version: '2.0.0' }));
    });
    try {
      freshDevice({ settings: { backendUrlDefault: cloud.url } });
      render(<App />);
      await waitFor(() => expect(title()).toBe('في تحديث جديد لتافرين'));
      expect(back()).toHaveLength(0);
      // The header stays, and a route chosen meanwhile shows once the screen is left.
      act(() => screen.getByRole('button', { name: 'الإعدادات' }).click());
      expect(title()).toBe('في تحديث جديد لتافرين');
      act(() => screen.getByRole('button', { name: 'متابعة بدون AI (أوفلاين)' }).click());
      expect(title()).toBe('الإعدادات');
      expect(back()).toHaveLength(1);
    } finally {
      await cloud.close();
    }
  });
});
