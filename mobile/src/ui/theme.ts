// Colours that carry the same meaning on every screen.
export const colors = {
  accent: '#0EA5E9',
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  violet: '#8B5CF6',
  muted: '#6B7280',
  text: '#1F2937',
  screen: '#F3F4F6',
  panel: '#FFFFFF',
  border: '#D1D5DB',
  placeholder: '#9CA3AF',
  disabledBackground: '#E5E7EB',
  disabledText: '#9CA3AF',
  secondaryBackground: '#F3F4F6',
  iconCircle: '#F3F4F6',
  white: '#FFFFFF',
} as const;
