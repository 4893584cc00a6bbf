/** The Strings texts the one-time notification prompt shows. */
export interface PromptTexts {
  notifPromptTitle: string;
  notifPromptBody: string;
  notifEnable: string;
  notifDeny: string;
}

// PENDING: the Arabic Strings table, once the app's Strings are in.
const ARABIC: PromptTexts = {
  notifPromptTitle: 'إشعارات تافرين',
  notifPromptBody: 'بتحب نبلّغك لما ينزل تحديث جديد للتطبيق أو قاعدة المعرفة؟ في إشعار واحد لكل إصدار، وبس.',
  notifEnable: 'تمام، فعّلها',
  notifDeny: 'لاحقاً',
};

/** The texts of the default language, for a controller that is given no Strings of its own. */
export const defaultPromptTexts = (): PromptTexts => ARABIC;
