export { default as SmsCodeButton } from './SmsCodeButton.vue';
export { useSmsCountdown, SMS_COUNTDOWN_SECONDS, type SmsCountdown } from './use-sms-countdown';
