/** A course as the console's pickers list it. */
export interface PickedCourse {
  id: number;
  name: string;
  exam_name: string;
  region_name: string | null;
}

/** "exam · region · course": courses of one name in different regions stay apart. */
export function courseLabel(course: PickedCourse): string {
  return [course.exam_name, course.region_name, course.name].filter(Boolean).join(' · ');
}
