// An item model that shows its own toast.
import { showToast } from 'vant'

export const tell = (message: string): void => void showToast(message)
