// What the drop-down library takes from the whole of lodash, its debounce, alone.
exports.debounce = require('lodash/debounce');
