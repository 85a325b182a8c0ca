/*
 * Shows two switches and one text field per key of the stored configuration, and writes them back
 * to the preferences. One effect reads the three stored values into state; a second one saves on
 * `pagehide` or on unmount, whichever comes first. The save runs outside rendering, so it takes
 * its values from a ref that is refreshed on every render. Two more refs guard it: nothing is
 * saved before the read has succeeded, and a second call does nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { SharedPrefs } from '../../../data/services/storage/shared-prefs.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useBackHandler } from '../../../navigation/route-context.js';
import { logger } from '../../../utils/logger.js';
import { Icons } from '../../widgets/icon/icon.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { parseConfigCopy, type StoredConfig, textOf, writeBackConfig } from './config-copy.js';
import './remote-config-dev-page.css';

export const DevConfigTexts = {
  title: 'Remote config',
  useTestApi: 'Use Test backend api: ',
  useLocalConfig: 'Use local config: ',
} as const;

interface Flags {
  useTestApi: boolean;
  useLocalConfig: boolean;
}

/**
 * The hidden developer page: the test back end switch and a local copy of the remote configuration to
 * edit. Both take effect at the next start. The switches are written at once; the edited values when the
 * page is left (and when the page itself goes away, as on a reload).
 */
export function RemoteConfigDevPage() {
  const navigator = useNavigator();
  const [prefs] = useState(() => new SharedPrefs());
  const [flags, setFlags] = useState<Flags>({ useTestApi: false, useLocalConfig: false });
  const [configMap, setConfigMap] = useState<StoredConfig | undefined>();
  // The fields' texts by key. Kept across switch changes, so an edit is never lost to a rebuild.
  const [texts, setTexts] = useState<Record<string, string>>({});
  // The save closure is created once per effect run and would otherwise see only the state of that
  // first render, with empty texts and no map.
  const latest = useRef({ flags, configMap, texts });
  latest.current = { flags, configMap, texts };
  const saved = useRef(false);
  // Nothing is written back before the stored values have been read: they would be overwritten.
  const loaded = useRef(false);

  // The three reads succeed or fail together. If one rejects, `loaded` stays false and leaving the
  // page writes nothing; a tapped switch is still stored by `toggle`.
  useEffect(() => {
    let active = true;
    void (async () => {
      const [useTestApi, useLocalConfig, copy] = await Promise.all([
        prefs.isUseTestApi(),
        prefs.isUseLocalConfig(),
        prefs.getRemoteConfigParams(),
      ]);
      // The page was left during the read: `loaded` stays false, so a late answer neither sets
      // state nor permits a save.
      if (!active) return;
      const parsed = parseConfigCopy(copy);
      loaded.current = true;
      setFlags({ useTestApi, useLocalConfig });
      setConfigMap(parsed);
      if (parsed)
        setTexts(Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, textOf(value)])));
    })().catch((error: unknown) => logger.e('read developer settings error', error));
    return () => {
      active = false;
    };
  }, [prefs]);

  useEffect(() => {
    // The refs outlive a rerun of this effect, so the flag is cleared here; otherwise a save done
    // by the previous cleanup would block the next one.
    saved.current = false;
    const save = () => {
      if (saved.current || !loaded.current) return;
      saved.current = true;
      const { flags: current, configMap: map, texts: fields } = latest.current;
      const writes: Promise<unknown>[] = [];
      // Without a readable map the stored copy is left as it is and only the switches are written.
      // With one, every field goes back as text even if untouched: `{"a":3}` is stored as
      // `{"a":"3"}`.
      if (map) writes.push(prefs.setRemoteConfigParams(JSON.stringify(writeBackConfig(map, fields))));
      writes.push(prefs.setUseTestApi(current.useTestApi), prefs.setUseLocalConfig(current.useLocalConfig));
      void Promise.all(writes).catch((error: unknown) => logger.e('save developer settings error', error));
    };
    window.addEventListener('pagehide', save);
    return () => {
      window.removeEventListener('pagehide', save);
      // Covers leaving by navigation, where the document stays and `pagehide` does not fire.
      save();
    };
  }, [prefs]);

  useBackHandler(() => navigator.pop());

  // Stores the switch at once, without waiting for the page to be left. The functional update
  // keeps the other flag as it is, and a failed write is only logged: the switch stays in its new
  // position.
  const toggle = (key: keyof Flags) => (value: boolean) => {
    setFlags((current) => ({ ...current, [key]: value }));
    const write = key === 'useTestApi' ? prefs.setUseTestApi(value) : prefs.setUseLocalConfig(value);
    write.catch((error: unknown) => logger.e('save developer switch error', error));
  };

  // A field is as many rows high as its text has lines, held between 1 and 10: three lines give 3
  // rows, fourteen give 10, and an empty text still gives 1.
  return (
    <main className="obx-dev-config" aria-labelledby="obx-dev-config-title">
      <header className="obx-dev-config__bar">
        <RoundButton
          className="obx-dev-config__back"
          icon={Icons.arrowDown}
          label="Back"
          backgroundColor="var(--obx-button)"
          plain
          onTap={() => navigator.back()}
        />
        <h1 id="obx-dev-config-title" className="obx-dev-config__title">
          {DevConfigTexts.title}
        </h1>
      </header>
      <SwitchRow
        label={DevConfigTexts.useTestApi}
        checked={flags.useTestApi}
        onChange={toggle('useTestApi')}
      />
      <SwitchRow
        label={DevConfigTexts.useLocalConfig}
        checked={flags.useLocalConfig}
        onChange={toggle('useLocalConfig')}
      />
      {configMap ? (
        <div className="obx-dev-config__list">
          {Object.keys(configMap).map((key) => (
            <label key={key} className="obx-dev-config__entry">
              <span className="obx-dev-config__key">{`${key}:`}</span>
              <textarea
                className="obx-dev-config__value"
                rows={Math.min(10, Math.max(1, (texts[key] ?? '').split('\n').length))}
                value={texts[key] ?? ''}
                onChange={(event) => {
                  // Taken out of the event first, because React may run the updater after this
                  // handler has returned.
                  const value = event.target.value;
                  setTexts((current) => ({ ...current, [key]: value }));
                }}
              />
            </label>
          ))}
        </div>
      ) : null}
    </main>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="obx-dev-config__row">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="obx-dev-config__switch"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
