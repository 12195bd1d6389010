import { reactive } from 'vue';
import { txt, type TxtTable } from './vocabulary';

/** A running download: the host's task and the index record it fills. */
export interface GlobalTask {
  task: any;
  data: any;
}

export interface GlobalData {
  /** Running download tasks; the download utility owns the entries. */
  tasks: GlobalTask[];
  txt: TxtTable;
}

/** The app-wide record; reactive so the download pages follow running tasks. */
export const globalData: GlobalData = reactive({ tasks: [], txt }) as GlobalData;
