/*
 * Frames the forecast page with a title bar whose pin button opens the place picker, and passes a
 * refresh asked of the window on to the popover.
 */
import { Icon } from '../core/icons';
import { op } from '../core/optext';
import { titleBarCss } from '../core/titlebar';
import { titledWindow } from '../core/titled_window';

const Pin = () => (
  <Icon sharp>
    <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
    <circle cx="12" cy="10" r="2.3" />
  </Icon>
);

/** Window `weatherWin`: the forecast of the place chosen on this screen, and the place picker. */
export default titledWindow({
  title: '天气预报',
  content: 'services/weather_content',
  right: (ctx) => (
    <button type="button" class={titleBarCss.action} aria-label="选择地区" onClick={() => ctx.shell.openWin('weatherLocationWin', 'services/weather_location', 2)}>
      <Pin />
    </button>
  ),
  ops: (ctx) => ({
    // The picker calls this by name, so the spelling must stay the same in both places.
    refreashWeather() {
      ctx.shell.ueppscript('', 'content', op('refresh'));
    },
  }),
});
