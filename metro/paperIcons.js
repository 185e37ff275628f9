// Paper's own fallback icon on the web: the app's SVG icons, not the whole icon font and the font
// loader with it. Paper reaches for it only where no icon is given through its settings.
export { Icon as default } from '../src/ui/Icon.web';
