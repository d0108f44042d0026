import movieIcon from '@/assets/types/movie-active.svg'
import tvIcon from '@/assets/types/tv-active.svg'
import comicIcon from '@/assets/types/comic-active.svg'
import varietyIcon from '@/assets/types/variety-active.svg'
import selectIcon from '@/assets/home/select.svg'

/** the icons of the five entries, in their order */
export const diamondIcons = [movieIcon, tvIcon, comicIcon, varietyIcon, selectIcon]
