// Colours of the bookshelf and add-a-book screens.

export const BookshelfColors = {
  /** Cover placeholders and the light-grey badge. */
  placeholder: '#EEEEEE',
  placeholderIcon: '#9E9E9E',
  badge: '#F2F4F8',
  deleteArea: '#F44336',
  onDelete: '#FFFFFF',
  cardFront: '#FFFFFF',
  title: '#333333',
  secondaryText: '#666666',
  accent: '#4A6BFF',
  emptyIcon: '#BDBDBD',
  promptCard: '#FFFFFF',
  pageBackground: '#F5F6FA',
  /** The hint pill over the cover photograph. */
  hintPill: 'rgba(0, 0, 0, 0.6)',
  onHint: '#FFFFFF',
  formSheet: '#FFFFFF',
  formHeader: '#F0F3FF',
  pictureBackground: '#F5F5F5',
  dragPanel: '#FFFFFF',
} as const;
