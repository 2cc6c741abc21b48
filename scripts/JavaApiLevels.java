import java.io.DataInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;

/**
 * Refuses class files that use a java.* class or member Android added after
 * the app's minSdk. Reads each class file's constant pool and bytecode: every
 * class, field and method the code reaches, the types of the class's own
 * fields and methods, its supertypes and the types it catches. A member is
 * looked up in the list on the class named in the call, then up that class's
 * supertypes (the JDK's own hierarchy, which Android's java.* shares), so
 * that HashMap.putIfAbsent finds Map.putIfAbsent; the nearest listed
 * declaration decides, and a level at or below minSdk says "present".
 * Lambdas are left to D8, which turns them into classes: their bootstrap is
 * not checked, the interface they implement and the method they refer to are.
 *
 * Arguments: the list, minSdk, then directories of class files.
 * Prints one line per use ("Class (Source.java:line): call, API level N")
 * and exits with 3 when there is any.
 */
public final class JavaApiLevels {
    private static final int FOUND = 3;
    private static final Pattern ENTRY = Pattern.compile("^(\\d+)\\s+(java\\.[\\w.$*]+)(?:#([\\w<>]+)(?:\\(([^)]*)\\))?)?$");
    private static final Pattern TYPE_IN_DESCRIPTOR = Pattern.compile("L(java/[^;]+);");

    /** API levels by class ("java/util/Optional"), by package ("java/time/"), and by member ("java/util/Map.putIfAbsent(Ljava/lang/Object;Ljava/lang/Object;)" or "java/util/Map.forEach"). */
    private final Map<String, Integer> classes = new HashMap<>();
    private final Map<String, Integer> packages = new HashMap<>();
    private final Map<String, Integer> members = new HashMap<>();
    private final int minSdk;

    private JavaApiLevels(Path list, int minSdk) throws IOException {
        this.minSdk = minSdk;
        int lineNumber = 0;
        for (String raw : Files.readAllLines(list, StandardCharsets.UTF_8)) {
            lineNumber++;
            String line = raw.replaceFirst("#\\s.*$", "").replaceFirst("^#.*$", "").trim();
            if (line.isEmpty()) continue;
            Matcher entry = ENTRY.matcher(line);
            if (!entry.matches()) throw new IllegalArgumentException(list + ":" + lineNumber + ": not an entry: " + raw);
            int level = Integer.parseInt(entry.group(1));
            String type = entry.group(2).replace('.', '/');
            if (entry.group(3) == null && type.endsWith("/*")) packages.put(type.substring(0, type.length() - 1), level);
            else if (entry.group(3) == null) classes.put(type, level);
            else if (entry.group(4) == null) members.put(type + "." + entry.group(3), level);
            else members.put(type + "." + entry.group(3) + "(" + descriptorOf(entry.group(4)) + ")", level);
        }
    }

    public static void main(String[] args) throws IOException {
        JavaApiLevels levels = new JavaApiLevels(Path.of(args[0]), Integer.parseInt(args[1]));
        Set<String> found = new TreeSet<>();
        for (int i = 2; i < args.length; i++) {
            try (Stream<Path> files = Files.walk(Path.of(args[i]))) {
                for (Path file : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class"))::iterator) {
                    try (InputStream in = Files.newInputStream(file)) {
                        found.addAll(levels.check(new ClassFile(new DataInputStream(in))));
                    }
                }
            }
        }
        for (String line : found) System.out.println(line);
        System.exit(found.isEmpty() ? 0 : FOUND);
    }

    private List<String> check(ClassFile file) {
        List<String> found = new ArrayList<>();
        String where = file.name.replace('/', '.') + " (" + (file.source == null ? "?" : file.source);
        for (Use use : file.uses) {
            Finding finding = find(file, use.index);
            if (finding != null) found.add(where + (use.line > 0 ? ":" + use.line : "") + "): " + finding);
        }
        for (String descriptor : file.descriptors) {
            Finding finding = typesIn(descriptor);
            if (finding != null) found.add(where + "): " + finding);
        }
        return found;
    }

    private record Finding(String what, int level) {
        @Override
        public String toString() {
            return what + " is API level " + level + ", above minSdk";
        }
    }

    /** What a constant pool entry reached from code, a supertype or a catch uses above minSdk, or null. */
    private Finding find(ClassFile file, int index) {
        ClassFile.Entry entry = file.pool[index];
        switch (entry.tag) {
            case ClassFile.CLASS: {
                String name = file.utf8(entry.a);
                return name.startsWith("[") ? typesIn(name) : classLevel(name);
            }
            case ClassFile.FIELD:
            case ClassFile.METHOD:
            case ClassFile.INTERFACE_METHOD: {
                String owner = file.utf8(file.pool[entry.a].a);
                ClassFile.Entry nameAndType = file.pool[entry.b];
                String name = file.utf8(nameAndType.a);
                String descriptor = file.utf8(nameAndType.b);
                boolean field = entry.tag == ClassFile.FIELD;
                if (owner.startsWith("[")) return typesIn(descriptor);
                Finding member = memberLevel(owner, name, descriptor, field);
                if (member != null) return member;
                Finding type = classLevel(owner);
                if (type != null) return new Finding(readable(owner, name, field ? "" : descriptor.substring(0, descriptor.indexOf(')') + 1), field), type.level());
                return typesIn(descriptor);
            }
            case ClassFile.METHOD_HANDLE:
                return find(file, entry.b);
            case ClassFile.INVOKE_DYNAMIC: {
                // The lambda's interface and captured types; its implementation method is checked from the bootstrap arguments.
                Finding type = typesIn(file.utf8(file.pool[entry.b].b));
                if (type != null) return type;
                for (int argument : file.bootstrapArguments.get(entry.a)) {
                    Finding reached = find(file, argument);
                    if (reached != null) return reached;
                }
                return null;
            }
            default:
                return null;
        }
    }

    private Finding classLevel(String name) {
        if (!name.startsWith("java/")) return null;
        for (String outer = name; ; ) {
            Integer level = classes.get(outer);
            if (level != null) return level > minSdk ? new Finding(name.replace('/', '.').replace('$', '.'), level) : null;
            int nested = outer.lastIndexOf('$');
            if (nested < 0) break;
            outer = outer.substring(0, nested);
        }
        Integer level = packages.get(name.substring(0, name.lastIndexOf('/') + 1));
        return level != null && level > minSdk ? new Finding(name.replace('/', '.').replace('$', '.'), level) : null;
    }

    private Finding typesIn(String descriptor) {
        Matcher type = TYPE_IN_DESCRIPTOR.matcher(descriptor);
        while (type.find()) {
            Finding finding = classLevel(type.group(1));
            if (finding != null) return finding;
        }
        return null;
    }

    /** The nearest listed declaration of the member, searching the owner and then its supertypes. */
    private Finding memberLevel(String owner, String name, String descriptor, boolean field) {
        if (!owner.startsWith("java/")) return null;
        String params = field ? "" : descriptor.substring(0, descriptor.indexOf(')') + 1);
        Deque<String> queue = new ArrayDeque<>(List.of(owner));
        Set<String> seen = new LinkedHashSet<>();
        while (!queue.isEmpty()) {
            String type = queue.removeFirst();
            if (!seen.add(type)) continue;
            Integer level = members.get(type + "." + name + params);
            if (level == null) level = members.get(type + "." + name);
            if (level != null) return level > minSdk ? new Finding(readable(owner, name, params, field), level) : null;
            queue.addAll(supertypesOf(type));
        }
        return null;
    }

    private static List<String> supertypesOf(String type) {
        List<String> supertypes = new ArrayList<>();
        try {
            Class<?> found = Class.forName(type.replace('/', '.'), false, null);
            if (found.getSuperclass() != null) supertypes.add(found.getSuperclass().getName().replace('.', '/'));
            for (Class<?> implemented : found.getInterfaces()) supertypes.add(implemented.getName().replace('.', '/'));
        } catch (ClassNotFoundException e) {
            // A class this JDK lacks has no supertypes to search.
        }
        return supertypes;
    }

    private static String readable(String owner, String name, String params, boolean field) {
        String type = owner.replace('/', '.').replace('$', '.');
        if (field) return type + "." + name;
        List<String> names = new ArrayList<>();
        Matcher param = Pattern.compile("\\[*(?:L([^;]+);|[ZBCSIJFD])").matcher(params);
        while (param.find()) {
            String one = param.group();
            String dims = "[]".repeat(one.lastIndexOf('[') + 1);
            String base = param.group(1) != null ? param.group(1).substring(param.group(1).lastIndexOf('/') + 1).replace('$', '.') : primitive(one.charAt(one.length() - 1));
            names.add(base + dims);
        }
        String call = "(" + String.join(", ", names) + ")";
        return name.equals("<init>") ? "new " + type + call : type + "." + name + call;
    }

    private static String primitive(char code) {
        return switch (code) {
            case 'Z' -> "boolean";
            case 'B' -> "byte";
            case 'C' -> "char";
            case 'S' -> "short";
            case 'I' -> "int";
            case 'J' -> "long";
            case 'F' -> "float";
            default -> "double";
        };
    }

    /** "java.lang.String,int[]" as a descriptor's parameters; a name without a package is in java.lang. */
    private static String descriptorOf(String params) {
        StringBuilder out = new StringBuilder();
        for (String raw : params.split(",")) {
            String param = raw.trim();
            if (param.isEmpty()) continue;
            while (param.endsWith("[]")) {
                out.append('[');
                param = param.substring(0, param.length() - 2);
            }
            switch (param) {
                case "boolean" -> out.append('Z');
                case "byte" -> out.append('B');
                case "char" -> out.append('C');
                case "short" -> out.append('S');
                case "int" -> out.append('I');
                case "long" -> out.append('J');
                case "float" -> out.append('F');
                case "double" -> out.append('D');
                default -> out.append('L').append(param.contains(".") ? param.replace('.', '/') : "java/lang/" + param).append(';');
            }
        }
        return out.toString();
    }

    /** A constant pool index that code, a supertype or a catch refers to, and the source line where code does. */
    private record Use(int index, int line) {}

    /** The parts of a class file the check reads. */
    private static final class ClassFile {
        static final int UTF8 = 1, CLASS = 7, FIELD = 9, METHOD = 10, INTERFACE_METHOD = 11, METHOD_HANDLE = 15, INVOKE_DYNAMIC = 18;

        record Entry(int tag, int a, int b, String text) {}

        final Entry[] pool;
        final String name;
        String source;
        final List<Use> uses = new ArrayList<>();
        final List<String> descriptors = new ArrayList<>();
        final Map<Integer, int[]> bootstrapArguments = new HashMap<>();

        ClassFile(DataInputStream in) throws IOException {
            in.readInt();
            in.readUnsignedShort();
            in.readUnsignedShort();
            pool = new Entry[in.readUnsignedShort()];
            for (int i = 1; i < pool.length; i++) {
                int tag = in.readUnsignedByte();
                switch (tag) {
                    case UTF8 -> pool[i] = new Entry(tag, 0, 0, in.readUTF());
                    case 3, 4 -> pool[i] = new Entry(tag, in.readInt(), 0, null);
                    case 5, 6 -> {
                        pool[i] = new Entry(tag, 0, 0, null);
                        in.readLong();
                        i++;
                    }
                    case CLASS, 8, 16, 19, 20 -> pool[i] = new Entry(tag, in.readUnsignedShort(), 0, null);
                    case METHOD_HANDLE -> pool[i] = new Entry(tag, in.readUnsignedByte(), in.readUnsignedShort(), null);
                    default -> pool[i] = new Entry(tag, in.readUnsignedShort(), in.readUnsignedShort(), null);
                }
            }
            in.readUnsignedShort();
            int self = in.readUnsignedShort();
            name = utf8(pool[self].a);
            int superclass = in.readUnsignedShort();
            if (superclass != 0) uses.add(new Use(superclass, 0));
            for (int i = in.readUnsignedShort(); i > 0; i--) uses.add(new Use(in.readUnsignedShort(), 0));
            for (int members = 0; members < 2; members++) {
                for (int i = in.readUnsignedShort(); i > 0; i--) {
                    in.readUnsignedShort();
                    in.readUnsignedShort();
                    descriptors.add(utf8(in.readUnsignedShort()));
                    readAttributes(in);
                }
            }
            readAttributes(in);
        }

        String utf8(int index) {
            return pool[index].text;
        }

        private void readAttributes(DataInputStream in) throws IOException {
            for (int i = in.readUnsignedShort(); i > 0; i--) {
                String attribute = utf8(in.readUnsignedShort());
                byte[] body = in.readNBytes(in.readInt());
                DataInputStream data = new DataInputStream(new java.io.ByteArrayInputStream(body));
                switch (attribute) {
                    case "Code" -> readCode(data);
                    case "SourceFile" -> source = utf8(data.readUnsignedShort());
                    case "BootstrapMethods" -> {
                        for (int j = 0, n = data.readUnsignedShort(); j < n; j++) {
                            data.readUnsignedShort();
                            int[] arguments = new int[data.readUnsignedShort()];
                            for (int k = 0; k < arguments.length; k++) arguments[k] = data.readUnsignedShort();
                            bootstrapArguments.put(j, arguments);
                        }
                    }
                    default -> {}
                }
            }
        }

        private void readCode(DataInputStream in) throws IOException {
            in.readUnsignedShort();
            in.readUnsignedShort();
            byte[] code = in.readNBytes(in.readInt());
            List<int[]> references = referencesIn(code);
            for (int i = in.readUnsignedShort(); i > 0; i--) {
                in.readUnsignedShort();
                in.readUnsignedShort();
                in.readUnsignedShort();
                int caught = in.readUnsignedShort();
                if (caught != 0) uses.add(new Use(caught, 0));
            }
            int[] lines = new int[code.length];
            for (int i = in.readUnsignedShort(); i > 0; i--) {
                String attribute = utf8(in.readUnsignedShort());
                byte[] body = in.readNBytes(in.readInt());
                if (!attribute.equals("LineNumberTable")) continue;
                DataInputStream table = new DataInputStream(new java.io.ByteArrayInputStream(body));
                for (int j = table.readUnsignedShort(); j > 0; j--) {
                    int start = table.readUnsignedShort();
                    int line = table.readUnsignedShort();
                    for (int pc = start; pc < lines.length; pc++) lines[pc] = line;
                }
            }
            for (int[] reference : references) uses.add(new Use(reference[1], lines[reference[0]]));
        }

        /** Each instruction that names a constant pool entry: its offset and the entry. */
        private static List<int[]> referencesIn(byte[] code) {
            List<int[]> references = new ArrayList<>();
            for (int pc = 0; pc < code.length; ) {
                int op = code[pc] & 0xff;
                int wide = op == 0xc4 && (code[pc + 1] & 0xff) == 0x84 ? 6 : 4;
                switch (op) {
                    case 0x12 -> references.add(new int[] {pc, code[pc + 1] & 0xff});
                    case 0x13, 0x14, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xbb, 0xbd, 0xc0, 0xc1, 0xc5 ->
                        references.add(new int[] {pc, ((code[pc + 1] & 0xff) << 8) | (code[pc + 2] & 0xff)});
                    default -> {}
                }
                pc += switch (op) {
                    case 0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc -> 2;
                    case 0x11, 0x13, 0x14, 0x84, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xbb, 0xbd, 0xc0, 0xc1, 0xc6, 0xc7 -> 3;
                    case 0xc5 -> 4;
                    case 0xb9, 0xba, 0xc8, 0xc9 -> 5;
                    case 0xc4 -> wide;
                    case 0xaa -> {
                        int at = (pc + 4) & ~3;
                        int low = readInt(code, at + 4);
                        int high = readInt(code, at + 8);
                        yield at + 12 + 4 * (high - low + 1) - pc;
                    }
                    case 0xab -> {
                        int at = (pc + 4) & ~3;
                        yield at + 8 + 8 * readInt(code, at + 4) - pc;
                    }
                    default -> (op >= 0x99 && op <= 0xa8) ? 3 : 1;
                };
            }
            return references;
        }

        private static int readInt(byte[] code, int at) {
            return ((code[at] & 0xff) << 24) | ((code[at + 1] & 0xff) << 16) | ((code[at + 2] & 0xff) << 8) | (code[at + 3] & 0xff);
        }
    }
}
