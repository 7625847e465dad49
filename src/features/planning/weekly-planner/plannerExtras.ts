/**
 * What the planner gets beside its own plans: the lesson-planning service's entries. Imported by
 * the planner's page, so it is in place before the planner starts.
 */
import { plannerOutside } from './useWeekloom';
import { syllabyOutsideSource } from '../syllaby/syllaby';

plannerOutside.source = syllabyOutsideSource;
