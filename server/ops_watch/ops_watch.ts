/** Whether any ops console watches, in this process or another; asked on every position report. */
export interface OpsWatch {
  watched(): boolean;
}
