// The phone's bundle is on the phone and evaluates before the splash screen goes: it starts at once.
import './mountApp';
