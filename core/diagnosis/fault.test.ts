import { describe, expect, it } from 'vitest';
import { chunkHasCode, detectOutOfScopeBrand, extractFault, hasUnparsedCodeRef, isBatteryDanger } from './fault';

describe('extractFault', () => {
  it.each([
    ['Growatt inverter with a Pylontech bank', 'Growatt'],
    ['مستوى البطارية', 'Voltronic'],
    ['بطارية', 'Lithium'],
    ['بطاريات', undefined],
    ['battery', undefined],
    ['دايي عم يعطي F56', 'Deye'],
    ['HUAWEI sun2000', 'Huawei'],
  ])('brand of %j is %j', (query, brand) => {
    expect(extractFault(query).brand).toBe(brand);
  });

  it.each([
    ['Growatt SPF 5000 ES', 'SPF 5000'],
    ['SPF5000ES', undefined],
    ['Deye SUN-8K-SG01LP1', '8K'],
    ['5.5kva', '5.5KVA'],
    ['5 kw inverter', '5 KW'],
    ['max 10ku', 'MAX 10K'],
  ])('model of %j is %j', (query, model) => {
    expect(extractFault(query).model).toBe(model);
  });

  it.each([
    ['F - 56', 'F-56'],
    ['e04', 'E04'],
    ['Growatt F117', 'F117'],
    ['code: A123', 'A123'],
    ['كود A123', 'A123'],
    ['code A12345', 'A1234'],
    ['battery fault no. 3', '3'],
    ['عطل 12', '12'],
    ['Error-7', undefined],
    ['كود ٥٦', undefined],
    ['رمز 12', undefined],
    ['error 04 and E12', 'E12'],
    ['SPF5000ES', undefined],
  ])('code of %j is %j', (query, code) => {
    expect(extractFault(query).code).toBe(code);
  });

  it('lists each matching symptom once, in table order', () => {
    expect(extractFault('solar ok but it beeps, beep beep, no output and a smell').symptoms).toEqual([
      'beeping',
      'no_output',
      'battery_danger',
      'solar',
    ]);
    expect(extractFault('بيصفر').symptoms).toEqual([]);
    expect(extractFault('بيصفّر').symptoms).toEqual(['beeping']);
    expect(extractFault('I sent a photo').symptoms).toEqual(['battery_danger']);
  });
});

describe('guards', () => {
  it.each([
    ['I sent a photo', true],
    ['البطارية فيها حرارة', true],
    ['smoke from the inverter', true],
    ['دخان', true],
    ['ريحة غاز', true],
    ['Deye F56 low battery', false],
  ])('battery danger of %j is %j', (query, danger) => {
    expect(isBatteryDanger(extractFault(query), query)).toBe(danger);
  });

  it.each([
    ['FRONIUS symo', 'Fronius'],
    ['Fronius with Deye', undefined],
    ['Fronius بطارية', undefined],
    ['smart meter', undefined],
    ['Sunny Boy', 'SMA'],
    ['sunnyboy', 'SMA'],
    ['SMA smoke', 'SMA'],
    ['abb drive', 'ABB'],
    ['solisx', undefined],
    ['foxess h3', 'FoxESS'],
  ])('out-of-scope brand of %j is %j', (query, name) => {
    expect(detectOutOfScopeBrand(query)).toBe(name);
  });

  it.each([
    ['F56', true],
    ['F 56', true],
    ['F - 56', true],
    ['f56', true],
    ['F56A', true],
    ['F560', false],
    ['AF56', false],
    ['F--56', false],
  ])('code F-56 in %j: %j', (text, found) => {
    expect(chunkHasCode(`Deye shows ${text} on screen`, 'F-56')).toBe(found);
    expect(chunkHasCode(text, 'F-56')).toBe(found);
  });

  it('matches a bare number only where no letter or digit stands before it', () => {
    expect(chunkHasCode('E04 battery low', '04')).toBe(false);
    expect(chunkHasCode('code 04 battery low', '04')).toBe(true);
    expect(chunkHasCode('code 104 battery low', '04')).toBe(false);
    expect(chunkHasCode('firmware 3.04', '04')).toBe(true);
    expect(chunkHasCode('a (b) c', '(B)')).toBe(true);
  });

  it.each([
    ['faulty inverter', true],
    ['default settings', true],
    ['error on screen', true],
    ['inverter fault light on', true],
    ['alarm', false],
    ['كود ٥٦', false],
    ['رمز 12', true],
    ['شو يعني كود AC', true],
  ])('unparsed code reference in %j: %j', (query, ref) => {
    expect(hasUnparsedCodeRef(query, extractFault(query).code)).toBe(ref);
  });

  it('never reports an unparsed reference when a code was read', () => {
    expect(hasUnparsedCodeRef('error on screen', 'E04')).toBe(false);
  });
});
