// Addresses that the launch page asks for too, before the entry runs.

export const ALL_CONFIG_PATH = '/app/movie/index/allConfig'
export const HOME_LISTS_PATH = '/app/movie/index/searchAllMovie'
