// The forty questions the diagnosis bench asks at every size, each beside the FTS5 query a person who
// knows the index would write by hand for it: codes with and without a brand, symptoms in Arabic,
// English and Arabizi, nonsense, and long ones.

const MORNING_F56 =
  'Hi, I have a Deye SUN-8K-SG01LP1 on a roof in Baalbek with four Pylontech US5000 batteries. Since ' +
  'yesterday the inverter shows F56 every morning around 7 when the load goes up; the battery reads 51.2V ' +
  'on the display but the inverter says DC bus voltage low and cuts the output. The breakers are fine and ' +
  'the cables look tight. What should I check first?';

const PASTED_LOG = Array.from(
  { length: 24 },
  (_, i) => `2026-12-20 07:${String(i * 2).padStart(2, '0')}:13 Fault F56 DC_VoltLow batt 47.${i % 10}V load 4.2kW`,
).join('\n');

const LONG_ARABIC =
  'مرحبا، عندي انفرتر غروات SPF 5000 ES مركب عند زبون بالضيعة، من يومين صار كل ما تنقطع الدولة يطفي ' +
  'الانفرتر ويرجع يشتغل لحالو بعد دقيقة، البطارية ليثيوم 48 فولت وعم تقرا 52 عالشاشة، والألواح عم تعطي ' +
  'منيح بالنهار. شيكت القواطع والكبلات كلها منيحة. شو ممكن يكون السبب وشو لازم افحص؟';

export const QUESTIONS: { question: string; handWritten: string }[] = [
  // Codes, the brand named (in either script).
  { question: 'دايي عم يعطي F56', handWritten: 'brand : "Deye" AND "F56"' },
  { question: 'Deye F56 battery voltage low', handWritten: 'brand : "Deye" AND "F56"' },
  { question: 'Growatt SPF Error 04', handWritten: 'brand : "Growatt" AND "Error 04"' },
  { question: 'Victron MPPT Err 2', handWritten: 'brand : "Victron" AND "Err 2"' },
  { question: 'Huawei 2032', handWritten: 'brand : "Huawei" AND "2032"' },
  { question: 'Axpert fault 08', handWritten: 'brand : "Voltronic" AND "08"' },
  { question: 'Deye SUN-12K-SG04LP3 W31 battery not communicating', handWritten: 'brand : "Deye" AND "W31"' },
  { question: 'MultiPlus VE.Bus error 17', handWritten: 'brand : "Victron" AND "VE.Bus error 17"' },
  { question: 'فكترون عم يعطي Err 38', handWritten: 'brand : "Victron" AND "Err 38"' },
  { question: 'JK BMS AL 2 شو يعني', handWritten: 'brand : "Lithium" AND "AL 2"' },
  { question: 'Pylontech ALM 07 cell overvoltage', handWritten: 'brand : "Lithium" AND "Pylontech" AND "overvoltage"' },
  // Codes with no brand.
  { question: 'F56', handWritten: '"F56"' },
  { question: 'error 04 على الانفرتر', handWritten: '"error 04"' },
  { question: 'W31', handWritten: '"W31"' },
  { question: '2032 على الشاشة', handWritten: '"2032"' },
  // Symptoms in Arabic.
  { question: 'البطارية ما عم تشحن', handWritten: '"not charging"' },
  { question: 'الانفرتر عم يطفي بالليل', handWritten: '"shuts off" AND "night"' },
  { question: 'البطارية منفخة وريحتها قوية', handWritten: '"swollen"' },
  { question: 'الشاشة مطفية والانفرتر شغال', handWritten: 'NEAR("display" "off", 3)' },
  { question: 'الألواح ما عم تعطي شي بعز الشمس', handWritten: '"PV" AND "zero"' },
  { question: 'الانفرتر ما عم ياخد الدولة', handWritten: 'NEAR("grid" "accept", 5)' },
  { question: 'الفان صوتو عالي كتير', handWritten: '"fan" AND "noise"' },
  // Symptoms in English.
  { question: 'inverter shuts off at night', handWritten: '"shuts off" AND "night"' },
  { question: 'battery not charging from solar', handWritten: '"not charging" AND "solar"' },
  { question: 'grid present but inverter stays on battery', handWritten: '"grid present"' },
  { question: 'fan very loud and the unit gets hot', handWritten: '"fan" AND "loud"' },
  { question: 'breaker trips when the AC starts', handWritten: '"breaker" AND "trips"' },
  { question: 'battery drains fast overnight', handWritten: '"drains"' },
  // Symptoms in Arabizi, and mixed.
  { question: 'el inverter 3am yetfe bel leil', handWritten: '"night" AND "off"' },
  { question: 'el battery ma 3am tesh7an mn el alwe7', handWritten: '"not charging" AND "solar"' },
  { question: 'el shashe metfiye bas el inverter sha8al', handWritten: 'NEAR("display" "off", 3)' },
  { question: 'el inverter ma 3am ya5od el dawle', handWritten: 'NEAR("grid" "accept", 5)' },
  { question: 'الـ inverter عم يعمل beep كل شوي', handWritten: '"beep"' },
  { question: 'Growatt SPF عم ياخد الـ utility وبيتركها كل 5 دقايق', handWritten: 'brand : "Growatt" AND "utility"' },
  // Nonsense, and too little to go on.
  { question: 'asdf qwerty zxcv', handWritten: '"asdf"' },
  { question: 'مرحبا كيفك', handWritten: '"مرحبا"' },
  { question: 'inverter', handWritten: '"inverter"' },
  // Long ones: a technician's whole story, in English and Arabic, and a pasted log.
  { question: MORNING_F56, handWritten: 'brand : "Deye" AND "F56"' },
  { question: LONG_ARABIC, handWritten: 'brand : "Growatt" AND "SPF" AND "restart"' },
  { question: PASTED_LOG, handWritten: '"F56" AND "DC_VoltLow"' },
];
