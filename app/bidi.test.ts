import { describe, expect, it } from 'vitest';
import { directionOf } from './bidi';

describe('directionOf', () => {
  it.each([
    ['F56 عند Deye يعني جهد الـ DC bus واطي [S12]', 'rtl'],
    ['Deye F56 (F-56, DC_VoltLow_Fault) means the battery voltage is too low', 'ltr'],
    ['⚠ خطر جهد DC عالألواح — اعزل قبل اللمس.', 'rtl'],
    ['✅ Server reachable (84ms)', 'ltr'],
    ['❌ تحذير: http مكشوف لمضيف عام — المفاتيح بتنسرق. استعمل HTTPS. (12ms)', 'rtl'],
    ['48–54V', 'ltr'],
    ['٤٨–٥٤', undefined],
    ['—', undefined],
    ['', undefined],
  ])('%s → %s', (text, dir) => expect(directionOf(text)).toBe(dir));
});
