/*
 * The start of the self-contained Linux image: this program, with a squashfs image of the
 * application folder appended to it. It mounts the image with FUSE where the system lets it
 * (the mount lives as long as the application and goes with it); where /dev/fuse can't be used it
 * unpacks the image once into a private folder of the user's cache folder and runs it from there.
 * Either way the application runs with APPIMAGE set to the image's own path, which is what it
 * registers for links and replaces when it updates itself.
 *
 * Built statically against Debian's libsquashfuse-dev and libfuse3-dev (see linuxImage.ts for the
 * command line), so the image needs nothing of the system but the kernel and, for mounting, FUSE.
 * libfuse is LGPL-2.1 and squashfuse BSD-2-Clause: their licences travel in the image's
 * licences folder, and this source with its build line is the corresponding source.
 */
#define FUSE_USE_VERSION 31
#define _GNU_SOURCE
#include <squashfuse/squashfuse.h>
#include <squashfuse/ll.h>
#include <squashfuse/util.h>

#include <dirent.h>
#include <elf.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <signal.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/file.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <sys/wait.h>
#include <unistd.h>

#define APP_EXECUTABLE "tarvel-derevu-manager"
#define CACHE_NAME "tarvel-derevu-manager"

static void fail(const char *what) {
  fprintf(stderr, "Tarvel Derevu Manager can't start: %s (%s).\n", what, strerror(errno));
  exit(127);
}

/* Where the appended image starts: the end of this program's ELF file (its section headers come last). */
static off_t image_offset(const char *self) {
  int fd = open(self, O_RDONLY | O_CLOEXEC);
  if (fd < 0) fail("its own file can't be read");
  Elf64_Ehdr header;
  if (pread(fd, &header, sizeof header, 0) != (ssize_t)sizeof header || memcmp(header.e_ident, ELFMAG, SELFMAG) != 0 ||
      header.e_ident[EI_CLASS] != ELFCLASS64) {
    errno = ENOEXEC;
    fail("its own file is not a 64-bit program");
  }
  close(fd);
  return (off_t)(header.e_shoff + (Elf64_Off)header.e_shentsize * header.e_shnum);
}

/* A path of at most PATH_MAX bytes; a longer one ends the start rather than name another file. */
static void path_of(char out[PATH_MAX], const char *format, ...) __attribute__((format(printf, 2, 3)));
static void path_of(char out[PATH_MAX], const char *format, ...) {
  va_list args;
  va_start(args, format);
  int length = vsnprintf(out, PATH_MAX, format, args);
  va_end(args);
  if (length < 0 || length >= PATH_MAX) {
    errno = ENAMETOOLONG;
    fail("a path is too long");
  }
}

static void run_application(const char *root, int argc, char **argv) {
  char program[PATH_MAX];
  path_of(program, "%s/%s", root, APP_EXECUTABLE);
  (void)argc;
  argv[0] = program;
  execv(program, argv);
  fail("the application in the image can't be started");
}

/* ---- Mounting with FUSE ---- */

static volatile pid_t application = 0;

struct mount_watch {
  pid_t child;
  int status;
  sqfs_ll_chan *channel;
  const char *mountpoint;
};

/* Waits for the application to end, then unmounts: the request loop then ends on its own. */
static void *watch_application(void *argument) {
  struct mount_watch *watch = argument;
  while (waitpid(watch->child, &watch->status, 0) < 0 && errno == EINTR) {
  }
  fuse_session_exit(watch->channel->session);
  sqfs_ll_unmount(watch->channel, watch->mountpoint);
  return NULL;
}

/* A signal sent to the image is meant for the application, which quits in its own order. */
static void pass_on(int signal_number) {
  if (application > 0) kill(application, signal_number);
}

/* Answers only when the mount failed; otherwise it ends the process with the application's status. */
static int run_mounted(const char *self, off_t offset, int argc, char **argv) {
  const char *runtime = getenv("XDG_RUNTIME_DIR");
  char mountpoint[PATH_MAX];
  path_of(mountpoint, "%s/.tarvel-mount-XXXXXX", runtime && runtime[0] == '/' ? runtime : "/tmp");
  if (!mkdtemp(mountpoint)) return -1;

  sqfs_ll *ll = sqfs_ll_open(self, (size_t)offset);
  if (!ll) {
    rmdir(mountpoint);
    return -1;
  }
  struct fuse_lowlevel_ops ops;
  memset(&ops, 0, sizeof ops);
  ops.getattr = sqfs_ll_op_getattr;
  ops.opendir = sqfs_ll_op_opendir;
  ops.releasedir = sqfs_ll_op_releasedir;
  ops.readdir = sqfs_ll_op_readdir;
  ops.lookup = sqfs_ll_op_lookup;
  ops.open = sqfs_ll_op_open;
  ops.create = sqfs_ll_op_create;
  ops.release = sqfs_ll_op_release;
  ops.read = sqfs_ll_op_read;
  ops.readlink = sqfs_ll_op_readlink;
  ops.listxattr = sqfs_ll_op_listxattr;
  ops.getxattr = sqfs_ll_op_getxattr;
  ops.forget = sqfs_ll_op_forget;
  ops.statfs = stfs_ll_op_statfs;

  char *fuse_argv[] = {argv[0], "-o", "ro,nodev,nosuid,subtype=tarvel-derevu-manager", NULL};
  struct fuse_args args = FUSE_ARGS_INIT(3, fuse_argv);
  sqfs_ll_chan channel;
  /* libfuse reports a mount it can't make on stderr; the unpacking that follows is the answer. */
  int saved_stderr = dup(STDERR_FILENO);
  int quiet = open("/dev/null", O_WRONLY | O_CLOEXEC);
  if (quiet >= 0) dup2(quiet, STDERR_FILENO);
  sqfs_err mounted = sqfs_ll_mount(&channel, mountpoint, &args, &ops, sizeof ops, ll);
  if (saved_stderr >= 0) {
    dup2(saved_stderr, STDERR_FILENO);
    close(saved_stderr);
  }
  if (quiet >= 0) close(quiet);
  if (mounted != SQFS_OK) {
    rmdir(mountpoint);
    return -1;
  }

  /* Blocked until the application's process id is known, so that none is lost. */
  sigset_t forwarded, previous;
  sigemptyset(&forwarded);
  sigaddset(&forwarded, SIGINT);
  sigaddset(&forwarded, SIGTERM);
  sigaddset(&forwarded, SIGHUP);
  sigprocmask(SIG_BLOCK, &forwarded, &previous);
  struct sigaction forward = {0};
  forward.sa_handler = pass_on;
  sigemptyset(&forward.sa_mask);
  forward.sa_flags = SA_RESTART;
  sigaction(SIGINT, &forward, NULL);
  sigaction(SIGTERM, &forward, NULL);
  sigaction(SIGHUP, &forward, NULL);

  pid_t child = fork();
  if (child < 0) fail("the application can't be started");
  if (child == 0) {
    signal(SIGINT, SIG_DFL);
    signal(SIGTERM, SIG_DFL);
    signal(SIGHUP, SIG_DFL);
    sigprocmask(SIG_SETMASK, &previous, NULL);
    close(channel.fd);
    run_application(mountpoint, argc, argv);
  }
  application = child;
  sigprocmask(SIG_SETMASK, &previous, NULL);
  struct mount_watch watch = {child, 0, &channel, mountpoint};
  pthread_t watcher;
  if (pthread_create(&watcher, NULL, watch_application, &watch) != 0) fail("the application can't be watched");
  fuse_session_loop(channel.session);
  pthread_join(watcher, NULL);
  rmdir(mountpoint);
  exit(WIFEXITED(watch.status) ? WEXITSTATUS(watch.status) : 128 + WTERMSIG(watch.status));
}

/* ---- Unpacking into the user's cache folder ---- */

/* A folder of the user's own that no one else can write into, made when it is missing. */
static void private_folder(const char *path) {
  if (mkdir(path, 0700) != 0 && errno != EEXIST) fail("a folder for the unpacked image can't be made");
  struct stat info;
  if (lstat(path, &info) != 0) fail("the folder for the unpacked image can't be read");
  if (!S_ISDIR(info.st_mode) || info.st_uid != getuid()) {
    errno = EPERM;
    fail("the folder for the unpacked image is a link or belongs to another user");
  }
  if ((info.st_mode & 0077) != 0 && chmod(path, 0700) != 0) fail("the folder for the unpacked image can't be made private");
}

/* A name inside the image that would land outside the folder: absolute, or with a ".." part. */
static int leaves_folder(const char *path) {
  if (path[0] == '/') return 1;
  for (const char *part = path; *part;) {
    const char *end = strchr(part, '/');
    size_t length = end ? (size_t)(end - part) : strlen(part);
    if (length == 2 && part[0] == '.' && part[1] == '.') return 1;
    part += length + (end ? 1 : 0);
  }
  return 0;
}

static void unpack_entry(sqfs *fs, const char *base, sqfs_traverse *walk) {
  char target[PATH_MAX];
  if (leaves_folder(walk->path)) {
    errno = EINVAL;
    fail("the image holds a name that can't be unpacked");
  }
  path_of(target, "%s/%s", base, walk->path);
  sqfs_inode inode;
  if (sqfs_inode_get(fs, &inode, sqfs_dentry_inode(&walk->entry)) != SQFS_OK) fail("the image is damaged");
  mode_t mode = inode.base.mode & 0755;
  if (S_ISDIR(inode.base.mode)) {
    if (mkdir(target, 0700) != 0) fail("a folder can't be unpacked");
  } else if (S_ISLNK(inode.base.mode)) {
    char link[PATH_MAX];
    size_t size = sizeof link;
    if (sqfs_readlink(fs, &inode, link, &size) != SQFS_OK || symlink(link, target) != 0) fail("a link can't be unpacked");
  } else if (S_ISREG(inode.base.mode)) {
    int out = open(target, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW | O_CLOEXEC, 0600);
    if (out < 0) fail("a file can't be unpacked");
    static char buffer[1 << 20];
    for (sqfs_off_t at = 0; at < (sqfs_off_t)inode.xtra.reg.file_size;) {
      sqfs_off_t size = sizeof buffer;
      if (sqfs_read_range(fs, &inode, at, &size, buffer) != SQFS_OK) fail("the image is damaged");
      for (sqfs_off_t written = 0; written < size;) {
        ssize_t n = write(out, buffer + written, (size_t)(size - written));
        if (n < 0) fail("a file can't be unpacked (is the disk full?)");
        written += n;
      }
      at += size;
    }
    if (fchmod(out, mode) != 0 || close(out) != 0) fail("a file can't be unpacked");
  }
}

/*
 * The application holds a shared lock on its unpacked folder's marker for as long as it runs (the
 * descriptor stays open across exec), so that a later start can tell which folders are still in use.
 */
static void hold_folder(const char *done) {
  int fd = open(done, O_RDONLY);
  if (fd < 0 || flock(fd, LOCK_SH) != 0) fail("the unpacked image can't be locked");
}

static void remove_folder(const char *path) {
  pid_t remover = fork();
  if (remover == 0) {
    execl("/bin/rm", "rm", "-rf", "--", path, (char *)NULL);
    _exit(1);
  }
  if (remover > 0) waitpid(remover, NULL, 0);
}

/* Folders unpacked from other images (older versions) that no running copy holds any more. */
static void remove_unused_unpacks(const char *cache, const char *keep) {
  DIR *folder = opendir(cache);
  if (!folder) return;
  struct dirent *entry;
  while ((entry = readdir(folder)) != NULL) {
    if (strncmp(entry->d_name, "image-", 6) != 0) continue;
    char path[PATH_MAX], marker[PATH_MAX];
    path_of(path, "%s/%s", cache, entry->d_name);
    if (strcmp(path, keep) == 0) continue;
    path_of(marker, "%s/.complete", path);
    int fd = open(marker, O_RDONLY | O_CLOEXEC | O_NOFOLLOW);
    if (fd < 0) continue;
    if (flock(fd, LOCK_EX | LOCK_NB) == 0) remove_folder(path);
    close(fd);
  }
  closedir(folder);
}

static void run_unpacked(const char *self, off_t offset, int argc, char **argv) {
  char cache[PATH_MAX], folder[PATH_MAX], partial[PATH_MAX], done[PATH_MAX];
  const char *xdg = getenv("XDG_CACHE_HOME");
  const char *home = getenv("HOME");
  if (xdg && xdg[0] == '/') path_of(cache, "%s", xdg);
  else if (home && home[0] == '/') path_of(cache, "%s/.cache", home);
  else {
    errno = ENOENT;
    fail("there is no home folder to unpack the image into");
  }
  if (mkdir(cache, 0700) != 0 && errno != EEXIST) fail("the cache folder can't be made");
  char own[PATH_MAX];
  path_of(own, "%s/%s", cache, CACHE_NAME);
  private_folder(own);

  /* One folder per image file: the same image starts from what it unpacked before. */
  struct stat image;
  if (stat(self, &image) != 0) fail("its own file can't be read");
  path_of(folder, "%s/image-%llx-%llx-%llx", own, (unsigned long long)image.st_size,
           (unsigned long long)image.st_mtim.tv_sec, (unsigned long long)image.st_mtim.tv_nsec);
  path_of(done, "%s/.complete", folder);
  struct stat info;
  if (lstat(done, &info) == 0 && info.st_uid == getuid()) {
    private_folder(folder);
    hold_folder(done);
    run_application(folder, argc, argv);
  }

  path_of(partial, "%s/.unpacking-XXXXXX", own);
  if (!mkdtemp(partial)) fail("a folder for the unpacked image can't be made");
  sqfs fs;
  if (sqfs_open_image(&fs, self, (size_t)offset) != SQFS_OK) fail("the image inside the program can't be read");
  sqfs_traverse walk;
  sqfs_err error = SQFS_OK;
  if (sqfs_traverse_open(&walk, &fs, sqfs_inode_root(&fs)) != SQFS_OK) fail("the image is damaged");
  while (sqfs_traverse_next(&walk, &error)) {
    if (!walk.dir_end) unpack_entry(&fs, partial, &walk);
  }
  if (error != SQFS_OK) fail("the image is damaged");
  sqfs_traverse_close(&walk);
  sqfs_destroy(&fs);
  char marker[PATH_MAX];
  path_of(marker, "%s/.complete", partial);
  int fd = open(marker, O_WRONLY | O_CREAT | O_EXCL | O_CLOEXEC, 0600);
  if (fd < 0 || close(fd) != 0) fail("the unpacked image can't be marked complete");
  if (rename(partial, folder) != 0) {
    /* Another start unpacked the same image at the same time: its folder is as good. */
    if (errno != EEXIST && errno != ENOTEMPTY) fail("the unpacked image can't be put in place");
    remove_folder(partial);
  }
  hold_folder(done);
  remove_unused_unpacks(own, folder);
  run_application(folder, argc, argv);
}

int main(int argc, char **argv) {
  char self[PATH_MAX];
  if (!realpath("/proc/self/exe", self)) fail("its own path is unknown");
  off_t offset = image_offset(self);
  if (setenv("APPIMAGE", self, 1) != 0) fail("the environment can't be set");
  run_mounted(self, offset, argc, argv);
  run_unpacked(self, offset, argc, argv);
  return 127;
}
