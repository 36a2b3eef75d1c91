export { buildOptimisticTask, moveEntries, movedTask, planTaskReorder, type MoveTaskHookInput, type ReorderPlan, type ReorderTasksHookInput } from "./plans.ts";
export { fetchWeekTasks, useDayTasksFromWeek, useTask, useTasks, WEEK_WITHOUT_DATE_MESSAGE, type TaskListScope } from "./reads.ts";
export {
  readFreshestTask,
  readTaskPositions,
  readTasks,
  replaceDayInWeekList,
  taskScopeEntries,
  taskScopeKeys,
  uniqueKeys,
  type TaskListChange,
  type TaskScope,
} from "./scope.ts";
export {
  useCompleteTask,
  useCreateTask,
  useDeleteTask,
  useMoveTask,
  useReorderTasks,
  useRolloverTasks,
  useUpdateTask,
  type CompleteTaskHookInput,
  type DeleteTaskHookInput,
  type UpdateTaskHookInput,
} from "./writes.ts";
