// Everything past the vehicle list: its screens, the dialog host and the calendar they ask for,
// the language choice, and the set-up screen, seen only without a usable token (its camera is the
// same as theirs). lazy.tsx loads this one module lazily (through lazyChunk.ts), so on the web it
// is one chunk fetched after the first page; split into several, whatever they shared would go to
// a common file loaded at start.
export { ChangedElsewhere } from '../screens/ChangedElsewhere';
export { Consignment } from '../screens/Consignment';
export { LanguageScreen } from '../screens/LanguageScreen';
export { LsmFeeding } from '../screens/LsmFeeding';
export { SetupScreen } from '../screens/SetupScreen';
export { VehicleDetail } from '../screens/VehicleDetail';
export { DateDialog } from '../ui/DateDialog';
export { DialogHost } from '../ui/DialogHost';
