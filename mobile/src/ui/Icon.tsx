// The app's one icon set: the Ionicons font with only the glyphs the screens draw, so the page
// does not carry the whole glyph map. A name outside the set is a type error.
//
//   <Icon name="wallet" size={18} color={colors.accentText} />
import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, type FontResource } from 'expo-font';
// The Ionicons font cut down to these glyphs (scripts/subset-icons.mjs, run by the builds).
import ioniconsFont from '../../assets/fonts/ionicons-subset.ttf';

/** Ionicons code points of the glyphs in use (the font's own numbers). */
export const ICON_GLYPHS = {
  'alert-circle-outline': 0xf114,
  analytics: 0xf11b,
  'arrow-back': 0xf127,
  'arrow-down-circle': 0xf12e,
  'arrow-down-circle-outline': 0xf12f,
  'arrow-up-circle': 0xf146,
  'arrow-up-circle-outline': 0xf147,
  calendar: 0xf1cf,
  call: 0xf1d8,
  car: 0xf1e1,
  card: 0xf1e7,
  cash: 0xf205,
  'checkmark-circle': 0xf21e,
  'chevron-forward': 0xf23b,
  'close-circle': 0xf24b,
  'cloud-offline-outline': 0xf25b,
  'cloud-upload-outline': 0xf260,
  copy: 0xf28f,
  'copy-outline': 0xf290,
  cube: 0xf298,
  'cube-outline': 0xf299,
  diamond: 0xf2a1,
  'document-outline': 0xf2b1,
  'document-text': 0xf2b3,
  'document-text-outline': 0xf2b4,
  'ellipsis-horizontal': 0xf2ce,
  'ellipsis-horizontal-outline': 0xf2d2,
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  gift: 0xf337,
  grid: 0xf355,
  'grid-outline': 0xf356,
  headset: 0xf367,
  'help-circle': 0xf37d,
  hourglass: 0xf385,
  'hourglass-outline': 0xf386,
  'information-circle': 0xf398,
  'information-circle-outline': 0xf399,
  layers: 0xf3af,
  leaf: 0xf3b2,
  'lock-closed': 0xf3c7,
  'log-out-outline': 0xf3d1,
  'logo-bitcoin': 0xf3dd,
  mail: 0xf430,
  notifications: 0xf475,
  pencil: 0xf49c,
  people: 0xf49f,
  'people-outline': 0xf4a3,
  person: 0xf4a5,
  'person-circle': 0xf4a9,
  'person-circle-outline': 0xf4aa,
  'person-outline': 0xf4ac,
  'play-circle': 0xf4cd,
  receipt: 0xf50e,
  refresh: 0xf514,
  rocket: 0xf547,
  'share-social': 0xf574,
  'share-social-outline': 0xf575,
  shield: 0xf577,
  'shield-checkmark': 0xf578,
  'shield-checkmark-outline': 0xf579,
  speedometer: 0xf58f,
  'speedometer-outline': 0xf590,
  time: 0xf5dd,
  'time-outline': 0xf5de,
  trash: 0xf5f2,
  'trending-up': 0xf5fb,
  'trending-up-outline': 0xf5fc,
  trophy: 0xf601,
  wallet: 0xf625,
  warning: 0xf628,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

// Swap: the page's text never waits for the icon font (a web font-face rule; phones ignore it).
const font: FontResource = { uri: ioniconsFont, display: FontDisplay.SWAP };

// The set passes its font source straight to expo-font, which takes a resource like this one;
// only its declared type is narrower (an asset id).
export const Icon = createIconSet(ICON_GLYPHS, 'ionicons', font as unknown as number);
