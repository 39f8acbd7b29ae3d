/*
 * Sends the configuration and the outcome of update checks to the store, one dispatch per method.
 */
import store from '..';
import { ConfigRecord, SETTING_ACTION } from '../reducers/settingReducer';

class SettingAction {
  /**
   * Replaces the whole configuration, so pass a complete record, not just changed keys.
   */
  setConfig(config: ConfigRecord): void {
    store.dispatch({ type: SETTING_ACTION.SET_CONFIG, data: config });
  }

  /**
   * Both values travel in one action, so no subscriber sees a new outcome with the old check time.
   */
  setUpdateInfo(isAvailable: boolean, checkTime: number): void {
    store.dispatch({ type: SETTING_ACTION.SET_UPDATE_INFO, data: { isAvailable, checkTime } });
  }

  setUpdateMessage(message: string): void {
    store.dispatch({ type: SETTING_ACTION.SET_UPDATE_MESSAGE, data: message });
  }
}

const settingAction = new SettingAction();
export default settingAction;
