/** File types with an icon of their own; any other draws the generic file icon. */
const TYPE_ICONS = ['PDF', 'DOC', 'XLS', 'ZIP', 'RAR'];
/** The user's list marks only these types; the others get the generic icon there too. */
const MY_TYPE_ICONS = ['PDF', 'DOC', 'XLS'];

/** The type badge of a material in a list: its type name, or "" for the generic file icon. */
export function typeIcon(fileType: unknown, mine: boolean): string {
  const type = typeof fileType === 'string' ? fileType.toUpperCase() : '';
  return (mine ? MY_TYPE_ICONS : TYPE_ICONS).includes(type) ? type : '';
}
