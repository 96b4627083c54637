export { formatAmount, formatRealAmount } from './amount';
export { formatPhoneInternational, formatPhoneTyping } from './phone';
export { formatShortDate, formatShortDateTime, formatTime, parseIsoDate, type HeldDate } from './date';
