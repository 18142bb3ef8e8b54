// The chat collections of a section type.
import { sectionCollection } from '../../../rules/sections';

/** The conversation collection for a section type; null for any other type. */
export function chatCollection(studentType: number): string | null {
  return sectionCollection('student_chat', studentType);
}

/** The teacher-list collection for a section type; null for any other type. */
export function teacherListCollection(studentType: number): string | null {
  return sectionCollection('chats', studentType);
}
