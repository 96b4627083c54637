export { formatAmount, formatRealAmount } from './amount';
export { formatPhoneInternational, formatPhoneTyping } from './phone';
export { formatShortDate, formatShortDateTime, parseIsoDate, type HeldDate } from './date';
