// The top-level categories the app's category tab and home grid draw by name, in their order:
// the back office names top categories after them, since a category of another name has no
// icon there and is found through search and goods groups only.

export const APP_TOP_CATEGORIES = ['新鲜蔬菜', '肉禽蛋品', '冷冻速食', '海鲜水产', '粮油干货', '新鲜水果', '酒水饮料', '休闲零食', '办公用品', '日用百货'] as const;
