export type { S, SKeys, SBuilders, LanguageCode, TextValue } from './s';
export { SAr } from './s-ar';
export { SBn } from './s-bn';
export { SEn } from './s-en';
export { STr } from './s-tr';
export { SUr } from './s-ur';
export {
  languageCodes,
  defaultLanguageCode,
  isSupportedLanguage,
  textDirection,
  currentS,
  setCurrentS,
} from './current-s';
export type { TextDirection } from './current-s';
export { lookupS, loadS, shownS } from './catalogues';
export { refusalIn, refusalMessage, WAITER_REFUSAL_CODES } from './refusals';
export type { Refusal, RefusalParams, WaiterRefusalCode } from './refusals';
