// Row types of the kept counts of waiting work.

/** One count of a staff queue, moved by triggers with every change of the rows it counts. */
export interface WaitingCountTable {
  /** the queue's name; "<name>:<value>" for a count split by a column */
  NAME: string;
  N: number;
}

export interface StatisticsTables {
  WAITINGCOUNT: WaitingCountTable;
}
