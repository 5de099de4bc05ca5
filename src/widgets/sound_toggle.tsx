import { setSoundOn } from '../platform/audio';
import { soundSetting } from '../platform/sound_setting';
import { imageUrl } from './table/image_url';
import './sound_toggle.css';

export const SOUND_ICONS = ['assets/icons/sound_on.png', 'assets/icons/sound_off.png'] as const;

/**
 * The device's sound switch: a speaker that shows whether the cues sound, a toggle button for
 * screen readers ("Sound", pressed while on). Both pictures stay in the page, so switching
 * never waits for one to load.
 */
export function SoundToggle({ placement }: { placement: 'table' | 'title-bar' }) {
  const on = soundSetting().soundOn.value;
  return (
    <button
      type="button"
      class={`sound-toggle sound-toggle--${placement}`}
      data-region="sound"
      aria-label="Sound"
      aria-pressed={on}
      onClick={() => setSoundOn(!on)}
    >
      {SOUND_ICONS.map((icon, index) => (
        <img
          key={icon}
          class="sound-toggle__icon"
          src={imageUrl(icon)}
          alt=""
          width={130}
          height={130}
          draggable={false}
          style={{ opacity: (index === 0) === on ? 1 : 0 }}
        />
      ))}
    </button>
  );
}
