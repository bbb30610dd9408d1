export const colors = {
  accent: '#37d5ad',
  black: '#000',
  white: '#fff',
  label: '#8a8a8a',
  overlay: 'rgba(0,0,0,0.5)',
  // Actions that end something (leaving or deleting a group).
  warning: '#f0ad4e',
} as const;
